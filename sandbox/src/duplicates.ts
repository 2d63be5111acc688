/**
 * Whether the top-level object of a JSON text names a member twice. JSON.parse keeps the last of them,
 * so a frame could pass its checks with one value and be read by something else with another; such a
 * frame is refused rather than guessed at. Names are compared once unescaped ("\u0074ype" is "type").
 * The text must already be known to be JSON.
 */
export function hasDuplicateMember(text: string): boolean {
  const names = new Set<string>();
  let depth = 0;
  // At depth 1, the next string opens a member name after "{" or ",".
  let expectName = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '"') {
      const start = i;
      for (i += 1; text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      if (depth === 1 && expectName) {
        const name = JSON.parse(text.slice(start, i + 1)) as string;
        if (names.has(name)) return true;
        names.add(name);
        expectName = false;
      }
    } else if (char === '{' || char === '[') {
      depth += 1;
      expectName = depth === 1 && char === '{';
    } else if (char === '}' || char === ']') {
      depth -= 1;
    } else if (char === ',' && depth === 1) {
      expectName = true;
    }
  }
  return false;
}
