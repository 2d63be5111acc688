/**
 * What the session remembers between a request and its reply, shared by form submission and the
 * dispatcher (replies carry no request identifier, so the reply alone cannot tell).
 */
export interface SessionMemory {
  /** The `method` of the last reset-code request, when it named one ("sms" or "mail"). */
  lastResetMethod?: string;
}

export function createSessionMemory(): SessionMemory {
  return {};
}
