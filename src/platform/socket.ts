/** The WebSocket client facility: the subset of the browser's WebSocket the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * A factory whose first connection to `url` is started now, ahead of whoever asks for it: the handshake
 * runs while the rest of the app is still being put together. Every later connection is a new one. A
 * connection that cannot even be started is left to the first asker, which then meets the failure.
 */
export function connectAhead(factory: SocketFactory, url: string): SocketFactory {
  let ahead: SocketLike | null;
  try {
    ahead = factory(url);
  } catch {
    ahead = null;
  }
  return (target) => {
    const socket = ahead !== null && target === url ? ahead : factory(target);
    ahead = null;
    return socket;
  };
}
