/**
 * What the session remembers between a request and its reply, shared by form submission and the
 * dispatcher (replies carry no request identifier, so the reply alone cannot tell).
 */
export interface SessionMemory {
  /** The `method` of the last reset-code request, when it named one ("sms" or "mail"). */
  lastResetMethod?: string;
  /** The last transfer sent to be priced (`confirm` "NO"), without its envelope: "Confirm" sends it again. */
  pricedTransfer?: Record<string, unknown>;
  /** True from "Confirm" until a `money-transfer` reply answers it. */
  confirmingTransfer?: boolean;
}

export function createSessionMemory(): SessionMemory {
  return {};
}
