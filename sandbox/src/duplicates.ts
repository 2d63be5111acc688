/** What a frame's text tells of its top-level members that its parsed object cannot. */
export interface TopLevel {
  /**
   * Whether it names a member twice. JSON.parse keeps the last of them, so a frame could pass its
   * checks with one value and be read by something else with another; such a frame is refused rather
   * than guessed at. Names are compared once unescaped ("\u0074ype" is "type").
   */
  duplicate: boolean;
  /**
   * The members whose value is a number, as written: read as floats, 1000.000000000000001 would become
   * 1000 and pass an amount check that its text fails. None when no member is a number.
   */
  numbers: Map<string, string> | undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const MINUS = 0x2d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Characters a JSON number is written with. */
function inNumber(code: number): boolean {
  return isDigit(code) || code === MINUS || code === 0x2b || code === 0x2e || code === 0x45 || code === 0x65;
}

/** What most frames tell: no name twice, no number. */
const PLAIN: TopLevel = Object.freeze({ duplicate: false, numbers: undefined });

/**
 * Reads the top-level members of a JSON object's text in one pass, without a stack: however deep the
 * frame nests, its numbers are read. The text must already be known to be a JSON object; `members`,
 * how many members it has once parsed (JSON.parse keeps one of each name), which a name given twice
 * leaves short of the names the text gives: names are counted, not compared.
 */
export function readTopLevel(
  text: string,
  members: number = Object.keys(JSON.parse(text) as object).length,
): TopLevel {
  let named = 0;
  let numbers: Map<string, string> | undefined;
  let depth = 0;
  // At depth 1, the next string opens a member name after "{" or ",".
  let expectName = false;
  // Where the name of the top-level member whose value comes next opens and closes (its quotes); none: -1.
  let nameAt = -1;
  let nameEnd = -1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      let end = text.indexOf('"', i + 1);
      // A quote after an odd run of backslashes is part of the text.
      for (;;) {
        let before = end - 1;
        while (text.charCodeAt(before) === BACKSLASH) before -= 1;
        if ((end - 1 - before) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (depth === 1 && expectName) {
        named += 1;
        if (named > members) return { duplicate: true, numbers: undefined };
        expectName = false;
        nameAt = i;
        nameEnd = end;
      } else {
        nameAt = -1;
      }
      i = end;
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth += 1;
      expectName = depth === 1 && code === OPEN_OBJECT;
      nameAt = -1;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth -= 1;
    } else if (code === COMMA && depth === 1) {
      expectName = true;
    } else if (nameAt >= 0 && (isDigit(code) || code === MINUS)) {
      let end = i + 1;
      while (end < text.length && inNumber(text.charCodeAt(end))) end += 1;
      const raw = text.slice(nameAt + 1, nameEnd);
      const name = raw.includes('\\') ? (JSON.parse(text.slice(nameAt, nameEnd + 1)) as string) : raw;
      numbers ??= new Map();
      numbers.set(name, text.slice(i, end));
      nameAt = -1;
      i = end - 1;
    }
  }
  return numbers === undefined ? PLAIN : { duplicate: false, numbers };
}
