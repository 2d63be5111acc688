import type {
  Invitation,
  Inviter,
  Registerer,
  SessionDescriptionHandlerFactory,
  UserAgent,
  UserAgentOptions,
  Web,
} from 'sip.js';
import type { DebugLog } from './log';
import { microphoneAllowed, PreparedOffer } from './preparedOffer';
import {
  type CallEvent,
  type CallEventHandler,
  type DtmfRoute,
  isDtmfTone,
  isEmptyAccount,
  type Registration,
  type SipCredentials,
  type SipUserAgent,
  sameAccount,
} from './sipUserAgent';

export type SipLibrary = typeof import('sip.js');

/** Fetches SIP.js (its own chunk); the literal import keeps it out of the first screen's weight. */
export const loadSipLibrary = (): Promise<SipLibrary> => import('sip.js');

const REGISTER_WAIT_MS = 10000;
/** A key's tone in the media, and in a SIP INFO request when the media cannot carry it. */
const DTMF_TONE_MS = 160;
const DTMF_GAP_MS = 70;
/** With ICE servers to ask, SIP.js waits at most this long for their candidates before it sends an offer. */
const ICE_GATHERING_MS = 2000;
/**
 * With none, the offer needs only the host candidates, which the browser has within a few milliseconds;
 * waiting for gathering to end (a tenth of a second) would only hold the INVITE back.
 */
export const HOST_ONLY_GATHERING_MS = 10;

/** How long an offer or an answer waits for ICE candidates, given the ICE servers configured. */
export function iceGatheringTimeout(iceServers: readonly RTCIceServer[]): number {
  return iceServers.length === 0 ? HOST_ONLY_GATHERING_MS : ICE_GATHERING_MS;
}

/** What a call asks of the media: the microphone, no camera. */
const CALL_MEDIA: Web.SessionDescriptionHandlerOptions = { constraints: { audio: true, video: false } };

type MediaHandler = Web.SessionDescriptionHandler;
type Offer = Awaited<ReturnType<MediaHandler['getDescription']>>;

/** A call's media handler, made as SIP.js's own factory makes it from the user agent's options. */
export function mediaHandler(
  sip: SipLibrary,
  ua: UserAgent,
  options: Web.SessionDescriptionHandlerFactoryOptions | undefined,
): MediaHandler {
  return new sip.Web.SessionDescriptionHandler(
    ua.getLogger('sip.SessionDescriptionHandler'),
    sip.Web.defaultMediaStreamFactory(),
    {
      iceGatheringTimeout: options?.iceGatheringTimeout ?? ICE_GATHERING_MS,
      peerConnectionConfiguration: {
        ...sip.Web.defaultPeerConnectionConfiguration(),
        ...options?.peerConnectionConfiguration,
      },
    },
  );
}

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
      iceGatheringTimeout: iceGatheringTimeout(connection.iceServers),
    },
    logBuiltinEnabled: false,
    logLevel: 'warn',
    // SIP.js hands every level to the connector; its debug lines quote whole messages.
    logConnector: (level, category, _label, content) => {
      if (level === 'warn' || level === 'error') log.log(`SIP.js ${level} ${category}:`, content);
    },
  };
}

/** Registers once; resolves with the outcome, never rejects. An abort ends the wait unanswered. */
export function registerOnce(registerer: Registerer, signal: AbortSignal): Promise<Registration> {
  return new Promise((done) => {
    const timer = setTimeout(() => done({ kind: 'no-answer' }), REGISTER_WAIT_MS);
    const closed = () => finish({ kind: 'closed' });
    const finish = (outcome: Registration) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', closed);
      done(outcome);
    };
    signal.addEventListener('abort', closed, { once: true });
    registerer
      .register({
        requestDelegate: {
          onAccept: () => finish({ kind: 'registered' }),
          onReject: ({ message }) =>
            finish({ kind: 'failed', code: message.statusCode ?? 0, reason: message.reasonPhrase ?? '' }),
        },
      })
      .catch((error: unknown) => finish({ kind: 'unreachable', detail: String(error) }));
  });
}

/** Connects the user agent, or says why it could not. */
export async function connect(ua: UserAgent): Promise<Registration | null> {
  try {
    if (ua.state !== 'Started') await ua.start();
    else if (!ua.isConnected()) await ua.reconnect();
    return null;
  } catch (error) {
    return { kind: 'unreachable', detail: String(error) };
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

/**
 * Whether a BYE's Reason header says the call's credit ran out: the SIP server cuts a prepaid call with
 * cause 402 (Payment Required).
 */
export function creditRanOut(reason: string | undefined): boolean {
  return /^\s*SIP\s*;(?:.*;)?\s*cause\s*=\s*402\b/i.test(reason ?? '');
}

interface Call {
  inviter: Inviter;
  /** The far end's BYE said the call's credit ran out. */
  creditOut: boolean;
  /** Ended by our own hang-up: its end is "End", never an error. */
  hungUp: boolean;
  failed: boolean;
  muted: boolean;
  held: boolean;
  audio: HTMLAudioElement | null;
}

/** The microphone sends while the call is neither muted nor held: a held party hears nothing. */
function openMicrophone(call: Call): void {
  for (const sender of peerConnectionOf(call.inviter)?.getSenders() ?? [])
    if (sender.track) sender.track.enabled = !call.muted && !call.held;
}

/** A key as SIP INFO carries it (application/dtmf-relay). */
export function dtmfRelayBody(tone: string): string {
  return `Signal=${tone}\r\nDuration=${DTMF_TONE_MS}\r\n`;
}

/** The SIP user agent over SIP.js and WebRTC; SIP.js is fetched at the first registration. */
export class SipJsAgent implements SipUserAgent {
  private library: Promise<SipLibrary> | null = null;
  /** SIP.js once it has come (with the first user agent). */
  private resolvedLibrary: SipLibrary | null = null;
  private ua: UserAgent | null = null;
  private registerer: Registerer | null = null;
  private account: SipCredentials | null = null;
  private registering: Promise<Registration> | null = null;
  private current: Call | null = null;
  /** The call placed last, ended or not. */
  private latest: Call | null = null;
  private onEvent: CallEventHandler | null = null;
  private speaker = 0;
  private onLost: (() => void) | null = null;
  /** The server the user agent in use was made for; a new one is made when the settings name another. */
  private connectedTo = '';
  /** Aborted by `dispose`: the agent is closed for good. */
  private readonly life = new AbortController();
  /** The next call's media, readied while its price is on view. */
  private readonly offer: PreparedOffer<Offer, MediaHandler>;

  constructor(
    private connection: SipConnection,
    private readonly log: DebugLog,
    private readonly doc: Document,
    private readonly load: () => Promise<SipLibrary> = loadSipLibrary,
  ) {
    this.offer = new PreparedOffer(microphoneAllowed(doc.defaultView?.navigator));
  }

  login(account: SipCredentials): Promise<Registration> {
    if (isEmptyAccount(account)) return Promise.resolve({ kind: 'no-account' });
    if (this.life.signal.aborted) return Promise.resolve({ kind: 'closed' });
    // SIP.js refuses a second REGISTER while one is under way: each waits for the one before.
    const before = this.registering?.catch(() => null) ?? Promise.resolve(null);
    const turn = before.then(() => this.register(account));
    this.registering = turn;
    void turn.finally(() => {
      if (this.registering === turn) this.registering = null;
    });
    return turn;
  }

  call(number: string, _caller: string, onEvent: CallEventHandler): void {
    if (this.life.signal.aborted) return;
    this.onEvent = onEvent;
    this.place(number)
      .catch((error: unknown) => this.emit({ kind: 'failed', reason: String(error) }))
      // A call that never asked for its media (not registered, say) leaves it ready: it is closed here.
      .finally(() => this.offer.release());
  }

  /**
   * Readies the media of the call the user is deciding on (microphone, peer connection, offer), so that
   * accepting it only sends the INVITE. Only with a user agent there: the offer belongs to its calls.
   */
  prepareCall(): void {
    const sip = this.resolvedLibrary;
    const ua = this.ua;
    if (this.life.signal.aborted || !sip || !ua) return;
    const options = ua.configuration.sessionDescriptionHandlerFactoryOptions;
    this.offer.prepare(
      () => mediaHandler(sip, ua, options),
      (handler) => handler.getDescription(CALL_MEDIA),
    );
  }

  listen(onEvent: CallEventHandler): void {
    if (!this.life.signal.aborted) this.onEvent = onEvent;
  }

  useServer(serverUrl: string): void {
    this.connection = { ...this.connection, serverUrl };
  }

  watchConnection(onLost: () => void): void {
    this.onLost = onLost;
  }

  async hangup(): Promise<void> {
    this.offer.release();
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
    openMicrophone(call);
    return call.muted ? 1 : 0;
  }

  /**
   * Hold by re-INVITE: our side offers sendonly and the far end answers recvonly, so it sends nothing;
   * our microphone is closed meanwhile, so it hears nothing either.
   */
  async hold(on: boolean): Promise<boolean> {
    const call = this.current;
    if (call?.inviter.state !== 'Established') return false;
    if (call.held === on) return on;
    // The web handler reads `hold`; the core options type does not name it.
    const media = { hold: on, constraints: { audio: true, video: false } };
    await new Promise<void>((done, fail) => {
      call.inviter
        .invite({
          sessionDescriptionHandlerOptions: media,
          requestDelegate: {
            onAccept: () => done(),
            onReject: ({ message }) => fail(new Error(`re-INVITE refused: ${message.statusCode}`)),
          },
        })
        .catch(fail);
    });
    call.held = on;
    openMicrophone(call);
    return on;
  }

  /** A key in the media when the call's audio sender can carry it, else in a SIP INFO request. */
  async sendDtmf(tone: string): Promise<DtmfRoute> {
    const call = this.current;
    if (!isDtmfTone(tone)) throw new Error(`not a key: ${tone}`);
    if (call?.inviter.state !== 'Established') throw new Error('no connected call');
    const handler = call.inviter.sessionDescriptionHandler as
      | { sendDtmf?: (tones: string, options?: object) => boolean }
      | undefined;
    if (handler?.sendDtmf?.(tone, { duration: DTMF_TONE_MS, interToneGap: DTMF_GAP_MS })) return 'rtp';
    await call.inviter.info({
      requestOptions: {
        body: {
          contentDisposition: 'render',
          contentType: 'application/dtmf-relay',
          content: dtmfRelayBody(tone),
        },
      },
    });
    return 'info';
  }

  /**
   * Closes the agent: no call goes on, nothing is reported any more, a registration under way ends
   * unanswered, and the user agent stops (its connection to the SIP server closes).
   */
  dispose(): void {
    if (this.life.signal.aborted) return;
    this.life.abort();
    this.offer.release();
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

  private async register(account: SipCredentials): Promise<Registration> {
    const sip = await this.sip();
    if (this.life.signal.aborted) return { kind: 'closed' };
    if (
      this.account === null ||
      !sameAccount(this.account, account) ||
      this.connectedTo !== this.connection.serverUrl
    )
      await this.replaceUserAgent(sip, account);
    const ua = this.ua;
    if (!ua || this.life.signal.aborted) return { kind: 'closed' };
    const unreachable = await connect(ua);
    if (unreachable) return unreachable;
    if (this.life.signal.aborted) return { kind: 'closed' };
    return registerOnce(this.registerer as Registerer, this.life.signal);
  }

  private async replaceUserAgent(sip: SipLibrary, account: SipCredentials): Promise<void> {
    const old = this.ua;
    this.ua = null;
    // Media readied for the old user agent's calls goes with it.
    this.offer.release();
    this.registerer = null;
    if (old) await old.stop().catch((error: unknown) => this.log.log('SIP agent stop:', String(error)));
    if (this.life.signal.aborted) return;
    const ua: UserAgent = new sip.UserAgent({
      ...userAgentOptions(sip, account, this.connection, this.log),
      // A call takes the media readied for it while its price was on view, if there is any.
      sessionDescriptionHandlerFactory: ((_session, options) =>
        this.offer.take() ?? mediaHandler(sip, ua, options)) satisfies SessionDescriptionHandlerFactory,
      delegate: {
        onInvite: (invitation) => this.turnAway(invitation),
        // A drop we did not ask for (the SIP server went away): the registration is gone with it.
        onDisconnect: (error) => {
          if (error && this.ua === ua) this.onLost?.();
        },
      },
    });
    this.ua = ua;
    this.resolvedLibrary = sip;
    this.registerer = new sip.Registerer(ua);
    this.account = { ...account };
    this.connectedTo = this.connection.serverUrl;
  }

  private async place(number: string): Promise<void> {
    const sip = await this.sip();
    if (this.life.signal.aborted) return;
    const ua = this.ua;
    const account = this.account;
    if (!ua || !account) {
      this.emit({ kind: 'failed', reason: 'not registered' });
      return;
    }
    const target = sip.UserAgent.makeURI(`sip:${number}@${account.domaine}`);
    if (!target) {
      this.emit({ kind: 'failed', reason: `${number} is not a number that can be called` });
      return;
    }
    const inviter = new sip.Inviter(ua, target, { sessionDescriptionHandlerOptions: CALL_MEDIA });
    const call: Call = {
      inviter,
      creditOut: false,
      hungUp: false,
      failed: false,
      muted: false,
      held: false,
      audio: null,
    };
    inviter.delegate = {
      ...inviter.delegate,
      // Answered as SIP.js would without a delegate; only its reason is read first.
      onBye: (bye) => {
        call.creditOut = creditRanOut(bye.request.getHeader('Reason'));
        bye.accept().catch((error: unknown) => this.log.log('BYE not answered:', String(error)));
      },
    };
    this.current = call;
    this.latest = call;
    // A call's news reaches the app only until the next call is placed: the end of a call hung up late
    // must never end the one after it.
    const report = (event: CallEvent) => {
      if (this.latest === call) this.emit(event);
    };
    let ringing = false;
    inviter.stateChange.addListener((state) => {
      if (state === sip.SessionState.Established) {
        call.audio = playRemoteAudio(this.doc, peerConnectionOf(inviter));
        report({ kind: 'connected' });
      } else if (state === sip.SessionState.Terminated) {
        call.audio?.remove();
        if (this.current === call) this.current = null;
        // SIP.js ends the session before it hands over the refusal or the failure: wait for them, so a
        // call that failed reports its error and no end.
        setTimeout(() => {
          if (!call.failed) report(call.creditOut ? { kind: 'ended', by: 'credit' } : { kind: 'ended' });
        }, 0);
      }
    });
    const fail = (event: CallEvent) => {
      if (call.hungUp || call.failed) return;
      call.failed = true;
      report(event);
    };
    report({ kind: 'placing' });
    // A microphone refused or missing fails the invitation itself.
    await inviter
      .invite({
        requestDelegate: {
          onProgress: ({ message }) => {
            if (ringing || (message.statusCode !== 180 && message.statusCode !== 183)) return;
            ringing = true;
            report({ kind: 'ringing' });
          },
          onReject: ({ message }) =>
            fail({ kind: 'failed', code: message.statusCode ?? 0, reason: message.reasonPhrase ?? '' }),
        },
      })
      .catch((error: unknown) => fail({ kind: 'failed', reason: String(error) }));
  }

  private async sip(): Promise<SipLibrary> {
    this.library ??= this.load();
    return this.library;
  }

  private emit(event: CallEvent): void {
    this.onEvent?.(event);
  }

  /**
   * The app has no control to answer a call: an incoming one is declined (busy while a call is under
   * way), and reported, so it is logged and said without ringing over the call.
   */
  private turnAway(invitation: Invitation): void {
    const busy = this.current !== null;
    invitation
      .reject({ statusCode: busy ? 486 : 603 })
      .catch((error: unknown) => this.log.log('SIP incoming call refusal:', String(error)));
    this.emit({ kind: 'incoming', from: invitation.remoteIdentity.uri.user ?? '' });
  }
}
