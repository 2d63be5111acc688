/** The WebSocket client facility: the subset of the browser's WebSocket the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  /** The hello this connection sent on its own as it opened, before anyone listened; none if absent. */
  readonly sentHello?: string | null;
  /** Hands whoever listens now what came before they did: the opening, the replies, the end, in order. */
  replay?(): void;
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

type SocketEvent = { kind: 'open' } | { kind: 'message'; data: unknown } | { kind: 'close' };

/**
 * A connection opened by the page's first script, which sends its hello the moment it opens, and keeps
 * what happens until the app listens: the app takes it over with the hello gone and any reply in.
 */
export class EarlySocket implements SocketLike {
  sentHello: string | null = null;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  /** What happened before `replay`; null from then on, when events go straight to the handlers. */
  private kept: SocketEvent[] | null = [];

  constructor(
    private readonly socket: SocketLike,
    hello: string,
  ) {
    socket.onopen = () => {
      try {
        socket.send(hello);
        this.sentHello = hello;
      } catch {
        // Left to the app, which sends its own hello on an open connection that has none.
      }
      this.happen({ kind: 'open' });
    };
    socket.onmessage = (event) => this.happen({ kind: 'message', data: event.data });
    socket.onclose = () => this.happen({ kind: 'close' });
    socket.onerror = () => {};
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  /** True once a reply has come that nobody has been handed yet. */
  get answered(): boolean {
    return this.kept?.some((event) => event.kind === 'message') ?? false;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }

  replay(): void {
    const kept = this.kept ?? [];
    this.kept = null;
    for (const event of kept) this.deliver(event);
  }

  private happen(event: SocketEvent): void {
    if (this.kept) this.kept.push(event);
    else this.deliver(event);
  }

  private deliver(event: SocketEvent): void {
    if (event.kind === 'open') this.onopen?.({});
    else if (event.kind === 'message') this.onmessage?.({ data: event.data });
    else {
      this.onerror?.({});
      this.onclose?.({});
    }
  }
}

/**
 * A factory whose first connection to `url` is the one the page's first script opened: handed to the
 * first asker of that address; every later connection is a new one.
 */
export function handedOver(factory: SocketFactory, url: string, early: SocketLike): SocketFactory {
  let ahead: SocketLike | null = early;
  return (target) => {
    const socket = ahead !== null && target === url ? ahead : factory(target);
    if (ahead !== null && socket !== ahead) ahead.close();
    ahead = null;
    return socket;
  };
}
