import type { Socket } from 'node:net';

export interface SocketLimits {
  /** Open sockets of the sandbox's servers in all, and from one client address. */
  total: number;
  perClient: number;
}

/** A refused socket that does not close its side after the 503 is dropped this long after. */
const REFUSED_LINGER_MS = 1000;
const REFUSAL_TEXT = 'Too many connections';
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n' +
  `Content-Length: ${REFUSAL_TEXT.length}\r\n\r\n${REFUSAL_TEXT}`;

/**
 * Open sockets of the HTTP and WebSocket servers, counted as they are accepted: each holds one of the
 * process's file descriptors whether or not it ever sends a request, so counting requests or handshakes
 * would let sockets that send nothing past the caps.
 */
export class SocketCaps {
  private open = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly limits: SocketLimits,
    private readonly log: (line: string) => void,
  ) {}

  /** Counts a new socket until it closes; beyond a cap it gets a 503 and is closed. Says which. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const { total, perClient } = this.limits;
    const refusal =
      this.open >= total
        ? `${total} connections are open`
        : (this.byAddress.get(address) ?? 0) >= perClient
          ? `it has ${perClient} open`
          : undefined;
    if (refusal !== undefined) {
      this.log(`refused a connection from ${address}: ${refusal}`);
      socket.on('error', () => {});
      // A fixed time, not one of inactivity, which a client could keep renewing by trickling bytes.
      const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
      socket.once('close', () => clearTimeout(linger));
      socket.end(REFUSAL);
      return false;
    }
    this.open += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      this.open -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    return true;
  }
}
