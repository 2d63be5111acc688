/** The members whose values never reach a log line, wherever they sit in a frame. */
export const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'oldpassword',
  'newpassword',
  'token',
  'registeredpass',
  'sippass',
  'creditcardnumber',
  'creditcardcode',
]);

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  // fromEntries defines plain own members, so a "__proto__" member stays a member.
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRET_MEMBERS.has(key) ? '***' : maskSecrets(member),
    ]),
  );
}

/** A frame as it may be logged: JSON with its secrets masked, anything else only by its size. */
export function maskFrame(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return `(not JSON, ${Buffer.byteLength(text)} bytes)`;
  }
}
