import { logCaught } from '../app/caughtLog';
import type { Records } from '../app/records';
import type { Words } from '../app/words';
import { type DebugLog, FrameFailure } from '../platform/log';
import type { SocketFactory, SocketLike } from '../platform/socket';
import { TimerSlot } from '../platform/timerSlot';
import type { BannerState } from '../ui/connectionBanner';
import { DANGER, INFO, type Overlay } from '../ui/overlay';
import { helloRequest } from './catalogue';

export const CONNECTING_COVER_MS = 9999000;
export const WATCHDOG_MS = 7000;
export const TOPUP_WATCHDOG_MS = 50000;
export const RECONNECT_MS = 10000;
/** What a card top-up request always holds once written compactly. */
export const TOPUP_MARK = '"type":"account-topup"';

const OPEN = 1;
const CLOSED = 3;
const STATE_NAMES: Record<number, string> = { 0: 'CONNECTING', 2: 'CLOSING', 3: 'CLOSED' };

export interface ChannelDeps {
  endpoint: string;
  socketFactory: SocketFactory;
  overlay: Overlay;
  words: Words;
  records: Records;
  log: DebugLog;
  /** The dispatcher's `reponse`. */
  dispatch: (reply: unknown) => void;
  /** The app's lifetime: the reconnection's timer ends with it. */
  signal?: AbortSignal;
}

/**
 * Where the connection stands, for whoever says so on screen (the status line) or must forget what it
 * waited for on the lost connection (the quiet balance requests).
 */
export type ConnectionState = BannerState;

export type ConnectionListener = (state: ConnectionState) => void;

/**
 * The one connection to the service. Requests are never queued: one made while the connection is not
 * open is dropped, and the user repeats the action once the channel is back.
 */
export class Channel {
  websocket: SocketLike | null = null;
  private readonly reconnection: TimerSlot;
  private disposed = false;
  /** Whether a connection was lost since the app started: later attempts go on behind the screen. */
  private lostOnce = false;
  /** The "please wait" said to a request made while connecting: the opening takes it away. */
  private waitNotice: HTMLElement | null = null;
  /** Whether the veil on view is the first connection's, not a request's. */
  private connectingVeil = false;
  private readonly listeners = new Set<ConnectionListener>();

  constructor(private readonly deps: ChannelDeps) {
    this.reconnection = new TimerSlot(deps.signal);
  }

  /** Tells `listener` of every change of the connection, until `signal` ends. */
  watchConnection(listener: ConnectionListener, signal?: AbortSignal): void {
    if (signal?.aborted) return;
    this.listeners.add(listener);
    signal?.addEventListener('abort', () => this.listeners.delete(listener), { once: true });
  }

  private tell(state: ConnectionState): void {
    for (const listener of Array.from(this.listeners)) {
      try {
        listener(state);
      } catch (error) {
        logCaught(this.deps.log, error);
      }
    }
  }

  initWebSocket(): void {
    if (this.disposed || this.deps.signal?.aborted) return;
    const { overlay } = this.deps;
    const again = this.lostOnce;
    // Only the first connection covers the screen: after a loss the screen in use stays usable (a live
    // call above all) and the status line says how the connection stands.
    if (!again) overlay.busy(CONNECTING_COVER_MS);
    this.connectingVeil = !again;
    this.tell({ kind: 'connecting', again });
    // A scheduled attempt would only open a second connection beside this one.
    this.cancelReconnection();
    const previous = this.websocket;
    if (previous && previous.readyState === OPEN) previous.close();

    let socket: SocketLike;
    try {
      socket = this.deps.socketFactory(this.deps.endpoint);
    } catch (error) {
      this.deps.log.log('erreur capturée :', error);
      overlay.notice(DANGER, this.deps.words.t('connection-error'));
      return;
    }
    this.websocket = socket;
    socket.onopen = () => {
      if (socket !== this.websocket) {
        // Replaced while it was still connecting: one connection at a time.
        socket.close();
        return;
      }
      this.cancelReconnection();
      this.connectingVeil = false;
      this.tell({ kind: 'open', again });
      const hello = helloRequest(this.deps.records.user);
      if (again) {
        if (this.waitNotice && overlay.current() === this.waitNotice) {
          overlay.cancelTimer();
          overlay.removeFromView();
        }
        this.waitNotice = null;
        // Said again behind the screen: no veil over a call or a question for a greeting.
        this.sendQuietly(hello);
        return;
      }
      if (socket.sentHello === hello) {
        // Sent by the page's first script as the connection opened: waited for as if sent now.
        this.awaitReply();
        this.deps.log.masked('log', 'string sent :', hello);
        return;
      }
      if (socket.sentHello) {
        // Not the hello of this record: that connection is left for one that starts as always.
        this.websocket = null;
        socket.close();
        this.initWebSocket();
        return;
      }
      // The hello's own busy veil takes the connecting veil's place, so the screen stays covered
      // throughout instead of being given back and covered again within the same moment.
      this.sendMessage(hello);
    };
    socket.onclose = () => {
      // The close of a connection that was replaced on purpose is no loss.
      if (socket !== this.websocket) return;
      this.lostOnce = true;
      // A request under way will get no answer on this connection: said at once, not after its watchdog.
      // Anything else on view (a question, a form, a call) stays as it is.
      if (overlay.busyOnView()) {
        if (this.connectingVeil) {
          overlay.cancelTimer();
          overlay.removeFromView();
        } else overlay.needsConnection();
      }
      this.connectingVeil = false;
      this.scheduleReconnection();
      this.tell({ kind: 'lost', nextAttemptAt: Date.now() + RECONNECT_MS });
    };
    socket.onmessage = (event) => {
      // A socket that was replaced (or a channel that was closed for good) speaks for nobody any more.
      if (socket !== this.websocket) return;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      this.debug(text);
      // Masked as it was parsed: a line feed inside a member's name would hide the name from the mask.
      this.deps.log.masked('log', 'Message received :', withoutLineFeeds(text));
    };
    socket.onerror = () => {};
    // A connection started ahead of the channel may have opened, been answered, or failed before anyone
    // listened.
    if (socket.replay) socket.replay();
    else if (socket.readyState === OPEN) socket.onopen({});
    else if (socket.readyState === CLOSED) socket.onclose({});
  }

  /** Closes the connection for good: no reconnection, and nothing the old socket does is heard. */
  dispose(): void {
    this.disposed = true;
    this.cancelReconnection();
    const socket = this.websocket;
    this.websocket = null;
    socket?.close();
  }

  /** True only when the current connection is open; otherwise does what the state calls for. */
  checkSocket(): boolean {
    const socket = this.websocket;
    if (!socket) {
      this.deps.log.log('WebSocket is null');
      return false;
    }
    const state = socket.readyState;
    if (state === OPEN) return true;
    if (state === 0) {
      this.deps.overlay.notice(INFO, { key: 'alert_wait' }, { delay: CONNECTING_COVER_MS });
      this.waitNotice = this.deps.overlay.current();
    } else if (state !== 2) {
      // Out of reach: the request is refused in words, and the connection is tried again at once.
      this.deps.overlay.needsConnection();
      this.initWebSocket();
    }
    this.deps.log.log(`WebSocket state = ${state} ( ${STATE_NAMES[state] ?? 'UNKNOW'} )`);
    return false;
  }

  /** Sends finished request text without the busy overlay or a watchdog, only on an open connection. */
  sendQuietly(text: string): boolean {
    if (this.websocket?.readyState !== OPEN) return false;
    try {
      this.websocket.send(text);
      this.deps.log.masked('log', 'string sent :', text);
      return true;
    } catch (error) {
      this.deps.log.masked('log', 'erreur capturée :', error);
      return false;
    }
  }

  /**
   * Sends finished request text under the busy overlay and its watchdog, or drops it (false). When the
   * watchdog fires, whoever waits on the answer stops waiting (`onNoResponse`: a screen it leads to
   * is shown first), then the notice says so.
   */
  sendMessage(text: string, onNoResponse?: () => Promise<void> | void): boolean {
    if (!this.checkSocket()) return false;
    const { log } = this.deps;
    try {
      this.awaitReply(text.includes(TOPUP_MARK) ? TOPUP_WATCHDOG_MS : WATCHDOG_MS, onNoResponse);
      this.websocket?.send(text);
      log.masked('log', 'string sent :', text);
      return true;
    } catch (error) {
      logCaught(log, error);
      return false;
    }
  }

  /** The busy veil and its watchdog over a request sent: when it fires, `onNoResponse`, then the notice. */
  private awaitReply(watchdog = WATCHDOG_MS, onNoResponse?: () => Promise<void> | void): void {
    this.deps.overlay.busy(watchdog, () => {
      const waiting = onNoResponse?.();
      if (waiting) void waiting.finally(() => this.noResponse());
      else this.noResponse();
    });
  }

  /** Receives one frame: parsed and dispatched; nothing it does escapes as an uncaught error. */
  debug(text: string): void {
    const cleaned = withoutLineFeeds(text);
    let reply: unknown;
    try {
      reply = JSON.parse(cleaned);
    } catch (error) {
      this.logFailure(error, cleaned);
      return;
    }
    try {
      this.deps.dispatch(reply);
    } catch (error) {
      this.logFailure(error, cleaned);
    }
  }

  /** Described when its line is masked: what a parser quotes of the frame is cut then. */
  private logFailure(error: unknown, cleaned: string): void {
    logCaught(this.deps.log, new FrameFailure(error, cleaned), { during: 'debug(message)' });
  }

  private noResponse(): void {
    const { overlay } = this.deps;
    overlay.notice(DANGER, { key: 'alert_no_resp' });
    // Stays until the user closes it.
    overlay.cancelTimer();
  }

  private scheduleReconnection(): void {
    this.reconnection.set(RECONNECT_MS, () => {
      try {
        this.initWebSocket();
      } catch (error) {
        logCaught(this.deps.log, error);
      }
    });
  }

  private cancelReconnection(): void {
    this.reconnection.clear();
  }
}

function withoutLineFeeds(text: string): string {
  return text.replace(/\n/g, '');
}
