/**
 * The parser's text for a frame it refused, without the stretch of the frame that some engines quote in
 * it: that stretch may hold the tail of a secret's value without the member name that gets it masked.
 * The frame itself is logged beside it, masked.
 */
export function parseErrorText(error: SyntaxError): string {
  const message = error.message;
  // The offending character comes first, in single quotes, and may itself be a double quote.
  const lead = /^Unexpected token '[\s\S]', /.exec(message)?.[0] ?? '';
  const rest = message.slice(lead.length);
  const first = rest.indexOf('"');
  if (first < 0) return `${error.name}: ${message}`;
  const last = rest.lastIndexOf('"');
  let start = first;
  if (rest.endsWith('...', start)) start -= 3;
  // A lone quotation mark: everything after it may be frame text.
  let end = last > first ? last + 1 : rest.length;
  if (rest.startsWith('...', end)) end += 3;
  const before = (lead + rest.slice(0, start)).trimEnd();
  const after = rest.slice(end).trimStart();
  return `${error.name}: ${before && after ? `${before} ${after}` : before || after}`;
}
