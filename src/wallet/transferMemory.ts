import type { WireRequest } from '../protocol/requests';

/**
 * What the transfer flow remembers between its requests and their replies (replies carry no request
 * identifier, so the reply alone cannot tell): shared by its form type, its confirmation screen and its
 * reply.
 */
export interface TransferMemory {
  /** The last transfer sent to be priced (`confirm` "NO"), without its envelope: "Confirm" sends it again. */
  pricedTransfer?: WireRequest<'money-transfer'>;
  /** True from "Confirm" until a `money-transfer` reply answers it. */
  confirmingTransfer?: boolean;
}

export function createTransferMemory(): TransferMemory {
  return {};
}
