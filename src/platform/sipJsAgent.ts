import type { Inviter, Registerer, UserAgent, UserAgentOptions } from 'sip.js';
import type { DebugLog } from './log';
import {
  CLOSED_RESULT,
  isEmptyAccount,
  NO_ACCOUNT_RESULT,
  REGISTRATION_SUCCESS,
  type SipCredentials,
  type SipEventHandler,
  type SipUserAgent,
  sameAccount,
} from './sipUserAgent';

export type SipLibrary = typeof import('sip.js');

/** Fetches SIP.js (its own chunk); the literal import keeps it out of the first screen's weight. */
export const loadSipLibrary = (): Promise<SipLibrary> => import('sip.js');

const REGISTER_WAIT_MS = 10000;
/** SIP.js waits this long for ICE candidates before it sends an offer; on loopback they come at once. */
const ICE_GATHERING_MS = 2000;

export interface SipConnection {
  /** The SIP-over-WebSocket URL; `{domaine}` stands for the account's domain. */
  serverUrl: string;
  /** None unless a setting gives some: SIP.js would otherwise ask a public STUN server. */
  iceServers: RTCIceServer[];
}

/** The user agent's options for an account: identity, credentials, server, ICE and logging. */
export function userAgentOptions(
  sip: SipLibrary,
  account: SipCredentials,
  connection: SipConnection,
  log: DebugLog,
): UserAgentOptions {
  const uri = sip.UserAgent.makeURI(`sip:${account.tel}@${account.domaine}`);
  if (!uri) throw new Error(`not a SIP address: ${account.tel}@${account.domaine}`);
  return {
    uri,
    authorizationUsername: account.tel,
    authorizationPassword: account.pass,
    transportOptions: { server: connection.serverUrl.replaceAll('{domaine}', account.domaine) },
    sessionDescriptionHandlerFactoryOptions: {
      peerConnectionConfiguration: { iceServers: connection.iceServers },
      iceGatheringTimeout: ICE_GATHERING_MS,
    },
    logBuiltinEnabled: false,
    logLevel: 'warn',
    // SIP.js hands every level to the connector; its debug lines quote whole messages.
    logConnector: (level, category, _label, content) => {
      if (level === 'warn' || level === 'error') log.log(`SIP.js ${level} ${category}:`, content);
    },
  };
}

/** Registers once; resolves with the result text, never rejects. An abort ends the wait unanswered. */
export function registerOnce(registerer: Registerer, signal: AbortSignal): Promise<string> {
  return new Promise((done) => {
    const timer = setTimeout(
      () => done('RegistrationFailed: no answer from the SIP server'),
      REGISTER_WAIT_MS,
    );
    const closed = () => finish(CLOSED_RESULT);
    const finish = (text: string) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', closed);
      done(text);
    };
    signal.addEventListener('abort', closed, { once: true });
    registerer
      .register({
        requestDelegate: {
          onAccept: () => finish(REGISTRATION_SUCCESS),
          onReject: ({ message }) =>
            finish(`RegistrationFailed: ${message.statusCode} ${message.reasonPhrase}`),
        },
      })
      .catch((error: unknown) => finish(`RegistrationFailed: ${String(error)}`));
  });
}

/** Connects the user agent, or says why it could not. */
export async function connect(ua: UserAgent): Promise<string | null> {
  try {
    if (ua.state !== 'Started') await ua.start();
    else if (!ua.isConnected()) await ua.reconnect();
    return null;
  } catch (error) {
    return `RegistrationFailed: the SIP server cannot be reached (${String(error)})`;
  }
}

/** The peer connection of a call, once its media is negotiated. */
export function peerConnectionOf(session: Inviter | { sessionDescriptionHandler?: unknown }) {
  const handler = session.sessionDescriptionHandler as { peerConnection?: RTCPeerConnection } | undefined;
  return handler?.peerConnection;
}

/** Plays the far end's audio through an audio element of the page. */
export function playRemoteAudio(doc: Document, peer: RTCPeerConnection | undefined): HTMLAudioElement | null {
  if (!peer) return null;
  const tracks = peer
    .getReceivers()
    .map((receiver) => receiver.track)
    .filter((track) => track.kind === 'audio');
  const audio = doc.createElement('audio');
  audio.autoplay = true;
  audio.hidden = true;
  audio.srcObject = new MediaStream(tracks);
  doc.body.append(audio);
  void audio.play().catch(() => {});
  return audio;
}

interface Call {
  inviter: Inviter;
  /** Ended by our own hang-up: its end is "End", never an error. */
  hungUp: boolean;
  failed: boolean;
  muted: boolean;
  audio: HTMLAudioElement | null;
}

/** The SIP user agent over SIP.js and WebRTC; SIP.js is fetched at the first registration. */
export class SipJsAgent implements SipUserAgent {
  private library: Promise<SipLibrary> | null = null;
  private ua: UserAgent | null = null;
  private registerer: Registerer | null = null;
  private account: SipCredentials | null = null;
  private registering: Promise<string> | null = null;
  private current: Call | null = null;
  /** The call placed last, ended or not. */
  private latest: Call | null = null;
  private onEvent: SipEventHandler | null = null;
  private speaker = 0;
  /** Aborted by `dispose`: the agent is closed for good. */
  private readonly life = new AbortController();

  constructor(
    private readonly connection: SipConnection,
    private readonly log: DebugLog,
    private readonly doc: Document,
    private readonly load: () => Promise<SipLibrary> = loadSipLibrary,
  ) {}

  login(account: SipCredentials): Promise<string> {
    if (isEmptyAccount(account)) return Promise.resolve(NO_ACCOUNT_RESULT);
    if (this.life.signal.aborted) return Promise.resolve(CLOSED_RESULT);
    // SIP.js refuses a second REGISTER while one is under way: each waits for the one before.
    const before = this.registering?.catch(() => '') ?? Promise.resolve('');
    const turn = before.then(() => this.register(account));
    this.registering = turn;
    void turn.finally(() => {
      if (this.registering === turn) this.registering = null;
    });
    return turn;
  }

  call(number: string, _caller: string, onEvent: SipEventHandler): void {
    if (this.life.signal.aborted) return;
    this.onEvent = onEvent;
    this.place(number).catch((error: unknown) => this.emit(`Error: ${String(error)}`));
  }

  listen(onEvent: SipEventHandler): void {
    if (!this.life.signal.aborted) this.onEvent = onEvent;
  }

  async hangup(): Promise<void> {
    const call = this.current;
    if (!call) return;
    call.hungUp = true;
    const { state } = call.inviter;
    if (state === 'Initial' || state === 'Establishing') await call.inviter.cancel();
    else if (state === 'Established') await call.inviter.bye();
  }

  /** The browser gives no choice between earpiece and loudspeaker: the state is kept and reported. */
  async toggleSpeaker(): Promise<number> {
    this.speaker = 1 - this.speaker;
    return this.speaker;
  }

  /** Mutes the microphone's track of the call under way; a new call starts with it open. */
  async toggleMute(): Promise<number> {
    const call = this.current;
    if (!call) return 0;
    call.muted = !call.muted;
    for (const sender of peerConnectionOf(call.inviter)?.getSenders() ?? [])
      if (sender.track) sender.track.enabled = !call.muted;
    return call.muted ? 1 : 0;
  }

  /**
   * Closes the agent: no call goes on, nothing is reported any more, a registration under way ends
   * unanswered, and the user agent stops (its connection to the SIP server closes).
   */
  dispose(): void {
    if (this.life.signal.aborted) return;
    this.life.abort();
    this.onEvent = null;
    this.latest = null;
    this.current?.audio?.remove();
    this.current = null;
    const ua = this.ua;
    this.ua = null;
    this.registerer = null;
    this.account = null;
    void ua?.stop().catch((error: unknown) => this.log.log('SIP agent stop:', String(error)));
  }

  private async register(account: SipCredentials): Promise<string> {
    const sip = await this.sip();
    if (this.life.signal.aborted) return CLOSED_RESULT;
    if (this.account === null || !sameAccount(this.account, account))
      await this.replaceUserAgent(sip, account);
    const ua = this.ua;
    if (!ua || this.life.signal.aborted) return CLOSED_RESULT;
    const unreachable = await connect(ua);
    if (unreachable) return unreachable;
    if (this.life.signal.aborted) return CLOSED_RESULT;
    return registerOnce(this.registerer as Registerer, this.life.signal);
  }

  private async replaceUserAgent(sip: SipLibrary, account: SipCredentials): Promise<void> {
    const old = this.ua;
    this.ua = null;
    this.registerer = null;
    if (old) await old.stop().catch((error: unknown) => this.log.log('SIP agent stop:', String(error)));
    if (this.life.signal.aborted) return;
    const ua = new sip.UserAgent({
      ...userAgentOptions(sip, account, this.connection, this.log),
      // The app has no control to answer a call: an incoming one is turned away.
      delegate: { onInvite: (invitation) => void invitation.reject({ statusCode: 486 }) },
    });
    this.ua = ua;
    this.registerer = new sip.Registerer(ua);
    this.account = { ...account };
  }

  private async place(number: string): Promise<void> {
    const sip = await this.sip();
    if (this.life.signal.aborted) return;
    const ua = this.ua;
    const account = this.account;
    if (!ua || !account) {
      this.emit('Error: not registered');
      return;
    }
    const target = sip.UserAgent.makeURI(`sip:${number}@${account.domaine}`);
    if (!target) {
      this.emit(`Error: ${number} is not a number that can be called`);
      return;
    }
    const inviter = new sip.Inviter(ua, target, {
      sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } },
    });
    const call: Call = { inviter, hungUp: false, failed: false, muted: false, audio: null };
    this.current = call;
    this.latest = call;
    // A call's news reaches the app only until the next call is placed: the end of a call hung up late
    // must never end the one after it.
    const report = (text: string) => {
      if (this.latest === call) this.emit(text);
    };
    let ringing = false;
    inviter.stateChange.addListener((state) => {
      if (state === sip.SessionState.Established) {
        call.audio = playRemoteAudio(this.doc, peerConnectionOf(inviter));
        report('Connected');
      } else if (state === sip.SessionState.Terminated) {
        call.audio?.remove();
        if (this.current === call) this.current = null;
        // SIP.js ends the session before it hands over the refusal or the failure: wait for them, so a
        // call that failed reports its error and no end.
        setTimeout(() => {
          if (!call.failed) report('End');
        }, 0);
      }
    });
    const fail = (text: string) => {
      if (call.hungUp || call.failed) return;
      call.failed = true;
      report(text);
    };
    report('OutgoingInit');
    // A microphone refused or missing fails the invitation itself.
    await inviter
      .invite({
        requestDelegate: {
          onProgress: ({ message }) => {
            if (ringing || (message.statusCode !== 180 && message.statusCode !== 183)) return;
            ringing = true;
            report('OutgoingEarlyMedia');
          },
          onReject: ({ message }) => fail(`Error: ${message.statusCode} ${message.reasonPhrase}`),
        },
      })
      .catch((error: unknown) => fail(`Error: ${String(error)}`));
  }

  private async sip(): Promise<SipLibrary> {
    this.library ??= this.load();
    return this.library;
  }

  private emit(text: string): void {
    this.onEvent?.(text);
  }
}
