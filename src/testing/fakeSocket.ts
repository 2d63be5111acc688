import type { SocketFactory, SocketLike } from '../platform/socket';

/** A WebSocket stand-in driven by the test: it opens, closes and receives only when told to. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== 1) throw new Error(`send while the socket is in state ${this.readyState}`);
    this.sent.push(text);
  }

  /** The client's close: closing now, closed when the test calls `closed()`. */
  close(): void {
    this.closeCalls++;
    if (this.readyState < 2) this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The connection ends (lost, refused, or the end of a client close). */
  closed(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
}

/** Hands out fake sockets and keeps every one it made, newest last. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  /** Set to make the next creation fail at once, as a malformed URL does. */
  failWith: Error | null = null;
  /** The state new sockets are in when handed out: a connection started ahead may be past connecting. */
  startIn = 0;

  readonly create: SocketFactory = (url) => {
    if (this.failWith) throw this.failWith;
    const socket = new FakeSocket(url);
    socket.readyState = this.startIn;
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}
