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

/** Names a frame's first members are told apart in without a set: a request names a dozen or so. */
const LISTED_NAMES = 16;

/**
 * Reads the top-level members of a JSON object's text in one pass, without a stack: however deep the
 * frame nests, its numbers are read. The text must already be known to be a JSON object.
 */
export function readTopLevel(text: string): TopLevel {
  const listed: string[] = [];
  let names: Set<string> | undefined;
  let numbers: Map<string, string> | undefined;
  let depth = 0;
  // At depth 1, the next string opens a member name after "{" or ",".
  let expectName = false;
  // The top-level member whose value comes next.
  let member: string | undefined;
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
        const raw = text.slice(i + 1, end);
        const name = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        if (listed.includes(name) || names?.has(name)) return { duplicate: true, numbers: undefined };
        if (listed.length < LISTED_NAMES) listed.push(name);
        else {
          names ??= new Set();
          names.add(name);
        }
        expectName = false;
        member = name;
      } else {
        member = undefined;
      }
      i = end;
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth += 1;
      expectName = depth === 1 && code === OPEN_OBJECT;
      member = undefined;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth -= 1;
    } else if (code === COMMA && depth === 1) {
      expectName = true;
    } else if (member !== undefined && (isDigit(code) || code === MINUS)) {
      let end = i + 1;
      while (end < text.length && inNumber(text.charCodeAt(end))) end += 1;
      numbers ??= new Map();
      numbers.set(member, text.slice(i, end));
      member = undefined;
      i = end - 1;
    }
  }
  return { duplicate: false, numbers };
}
