import { SECRET_MEMBERS, SESSION_MEMBER } from '../../src/protocol/secrets';

const SECRETS: ReadonlySet<string> = new Set(SECRET_MEMBERS);

/**
 * Session identifiers are bearer credentials too; their last four characters are enough to tell the
 * sessions apart in a log.
 */
export function maskSessionId(value: unknown): string {
  return typeof value === 'string' && value.length > 8 ? `***${value.slice(-4)}` : '***';
}

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'string') return maskEmbedded(value);
  if (typeof value !== 'object' || value === null) return value;
  // fromEntries defines plain own members, so a "__proto__" member stays a member.
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRETS.has(key) ? '***' : key === SESSION_MEMBER ? maskSessionId(member) : maskSecrets(member),
    ]),
  );
}

/**
 * A text value that is JSON text of an object or list in turn (a frame quoted in a note) is masked inside;
 * any other text, and such text without a secret, stays exactly as it was.
 */
function maskEmbedded(text: string): string {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return text;
  let inner: unknown;
  try {
    inner = JSON.parse(text);
  } catch {
    return text;
  }
  const masked = JSON.stringify(maskSecrets(inner));
  return masked === JSON.stringify(inner) ? text : masked;
}

/** A frame as it may be logged: JSON with its secrets masked, anything else only by its size. */
export function maskFrame(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return `(not JSON, ${Buffer.byteLength(text)} bytes)`;
  }
}
