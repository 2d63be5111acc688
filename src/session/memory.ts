/**
 * What the session remembers between a request and its reply, shared by form submission and the
 * dispatcher (replies carry no request identifier, so the reply alone cannot tell).
 */
export interface SessionMemory {
  /** The `method` of the last reset-code request, when it named one ("sms" or "mail"). */
  lastResetMethod?: string;
  /**
   * The profile's e-mail before the profile form replaced it: a new address refused for a wrong PIN is
   * not the account's, and the profile goes back to this one.
   */
  emailBefore?: unknown;
}

export function createSessionMemory(): SessionMemory {
  return {};
}
