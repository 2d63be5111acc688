import { FrameFailure } from '../platform/log';
import { SECRET_MEMBERS, SESSION_MEMBER } from '../protocol/secrets';
import { parseErrorText } from './frameErrors';

export const MASK = '"***"';

const SECRETS = new Set(SECRET_MEMBERS);

/** The value token of a session identifier as the log shows it. */
function maskedSessionId(token: string): string {
  try {
    const id: unknown = JSON.parse(token);
    // Masked already (a logged line logged again): as it is.
    if (typeof id === 'string' && /^\*\*\*[^*]{0,4}$/.test(id)) return token;
    if (typeof id === 'string' && id.length > 8) return JSON.stringify(`***${id.slice(-4)}`);
  } catch {
    // A broken value: hidden whole.
  }
  return MASK;
}

function isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text[i])) i++;
  return i;
}

const JUNK = new Set([',', ':', '}', ']']);

function skipJunk(text: string, from: number): number {
  let i = from;
  while (i < text.length && (isSpace(text[i]) || JUNK.has(text[i] as string))) i++;
  return i;
}

/** End (exclusive) of the string token opening at `from`; an unterminated one runs to the end. */
function stringEnd(text: string, from: number): number {
  let i = from + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return text.length;
}

/** End (exclusive) of the value starting at `from`. Broken text errs towards hiding more. */
function valueEnd(text: string, from: number): number {
  const first = text[from];
  if (first === undefined) return from;
  if (first === '"') return stringEnd(text, from);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = from;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  let i = from;
  while (i < text.length && !isSpace(text[i]) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
  return i;
}

/**
 * Past a value only a comma or a closing bracket may follow; anything else (a frame broken inside the
 * value, `{"inner":}"zq1"}`) is taken for more of that value, so that its rest is hidden too.
 */
function brokenTail(text: string, from: number): number {
  let i = from;
  for (;;) {
    const next = skipSpace(text, i);
    const c = text[next];
    if (c === undefined || c === ',' || c === '}' || c === ']' || c === ':') return i;
    const end = valueEnd(text, next);
    if (end === next) return i;
    i = end;
  }
}

function memberName(token: string): string {
  try {
    const name: unknown = JSON.parse(token);
    return typeof name === 'string' ? name : token;
  } catch {
    return token.slice(1, token.endsWith('"') && token.length > 1 ? -1 : undefined);
  }
}

/**
 * Walks the text token by token, so a secret member is found at any depth and its whole value (a
 * nested object or list included) goes, while every other byte stays as it was.
 */
function maskTokens(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '"') {
      i++;
      continue;
    }
    const end = stringEnd(text, i);
    const colon = skipSpace(text, end);
    const name = text[colon] === ':' ? memberName(text.slice(i, end)) : undefined;
    if (name !== undefined && SECRETS.has(name)) {
      const start = skipSpace(text, colon + 1);
      out += text.slice(copied, start) + MASK;
      i = valueEnd(text, start);
      // A broken frame may hold junk where the value belongs, and the value after the junk.
      if (i === start) i = valueEnd(text, skipJunk(text, start));
      i = brokenTail(text, i);
      copied = i;
    } else if (name === SESSION_MEMBER) {
      const start = skipSpace(text, colon + 1);
      i = valueEnd(text, start);
      out += text.slice(copied, start) + maskedSessionId(text.slice(start, i));
      copied = i;
    } else {
      const token = text.slice(i, end);
      const masked = maskEmbedded(token);
      if (masked !== token) {
        out += text.slice(copied, i) + masked;
        copied = end;
      }
      i = end;
    }
  }
  return out + text.slice(copied);
}

const NAMED = new RegExp([...SECRET_MEMBERS, SESSION_MEMBER].join('|'));

/** A text value that holds JSON text in turn (a service text, an id made of an object) is masked inside. */
function maskEmbedded(token: string): string {
  if (!NAMED.test(token)) return token;
  let inner: unknown;
  try {
    inner = JSON.parse(token);
  } catch {
    return token;
  }
  if (typeof inner !== 'string') return token;
  const masked = maskSecrets(inner);
  return masked === inner ? token : JSON.stringify(masked);
}

// Catches what the token walk can miss when a member sits inside other text that is quoted in turn,
// as in an error message that quotes part of a request or reply.
const LOOSE = new RegExp(
  `"(${SECRET_MEMBERS.join('|')})"(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"?|[^\\s,}\\]]*)`,
  'g',
);

// The same for a session identifier, of which the last four characters stay.
const LOOSE_SESSION = new RegExp(`"${SESSION_MEMBER}"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*?([^"\\\\*]{0,4})"`, 'g');

/**
 * The text as the debug log may show it: the value of every secret member replaced by "***", and
 * session identifiers down to their last four characters.
 */
export function maskSecrets(text: string): string {
  return maskTokens(text)
    .replace(LOOSE, `"$1"$2${MASK}`)
    .replace(LOOSE_SESSION, `"${SESSION_MEMBER}"$1"***$2"`);
}

/** One log line from its parts, masked as a whole. */
export function maskedLine(...parts: unknown[]): string {
  return maskSecrets(parts.map(describe).join(' '));
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof FrameFailure) {
    const { error, frame } = part;
    return `${error instanceof SyntaxError ? parseErrorText(error) : describe(error)}\n${frame}`;
  }
  if (part instanceof Error) return String(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
