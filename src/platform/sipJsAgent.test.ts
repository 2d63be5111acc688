/*
 * Runs the SIP.js agent with no network and no real media: `fakeLibrary` is injected as the
 * agent's loader, and its classes record what the agent builds in shared lists. The tests of calls
 * log in first, since the agent makes its user agent only while registering, then move the fake
 * sessions on by hand with `to`. Loading the fake empties the lists, so what they hold belongs to
 * the agent that loaded it last. A call's end is reported one timer turn after the state change,
 * which is why these tests wait with `nextTurn` before they look at the events.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../testing/platformFakes';
import {
  creditRanOut,
  HOST_ONLY_GATHERING_MS,
  SipJsAgent,
  type SipLibrary,
  userAgentOptions,
} from './sipJsAgent';

const ACCOUNT = { tel: '237671234567', pass: 'secret', domaine: 'sip.test' };

/** A session of the fake library, whose states the test moves on by hand. */
class FakeInviter {
  /**
   * In order of creation, so the last entry is the call just placed. `fakeLibrary` replaces the
   * list.
   */
  static made: FakeInviter[] = [];
  /**
   * The agent compares this text itself: `hold` and `sendDtmf` need "Established", and `hangup`
   * picks between `cancel` and `bye` by it.
   */
  state = 'Initial';
  /** What the call's media handler does with a key: true when the audio sender took it. */
  rtpTakesKeys = true;
  /**
   * A key the media refuses is left out here and shows up in `infoBodies` instead, so the two
   * lists tell which route a key took.
   */
  readonly rtpKeys: string[] = [];
  readonly infoBodies: string[] = [];
  /** The `hold` option of each re-INVITE. */
  readonly reinvites: boolean[] = [];
  /**
   * One object for the whole call: the agent reaches it through `getSenders` and switches
   * `enabled`, which the mute and hold test reads back.
   */
  readonly track = { enabled: true };
  readonly sessionDescriptionHandler = {
    // The result picks the route: true makes the agent answer "rtp", false makes it go on to
    // `info`.
    sendDtmf: (tone: string) => {
      if (this.rtpTakesKeys) this.rtpKeys.push(tone);
      return this.rtpTakesKeys;
    },
    peerConnection: { getSenders: () => [{ track: this.track }], getReceivers: () => [] },
  };
  private readonly listeners: ((state: string) => void)[] = [];
  readonly stateChange = {
    addListener: (listener: (state: string) => void) => this.listeners.push(listener),
  };
  constructor() {
    FakeInviter.made.push(this);
  }
  /**
   * Plays two parts, by state. On an established call it is a re-INVITE, noted and accepted at
   * once; otherwise it is the first INVITE, which only moves to "Establishing" and leaves the
   * answer to the test.
   */
  invite(options?: {
    sessionDescriptionHandlerOptions?: { hold?: boolean };
    requestDelegate?: { onAccept?: () => void };
  }): Promise<void> {
    if (this.state === 'Established') {
      this.reinvites.push(options?.sessionDescriptionHandlerOptions?.hold ?? false);
      // The agent's `hold` waits for this callback, not for the promise returned here; without it
      // `hold` would stay pending.
      options?.requestDelegate?.onAccept?.();
      return Promise.resolve();
    }
    this.to('Establishing');
    return Promise.resolve();
  }
  async info(options: { requestOptions: { body: { content: string } } }): Promise<void> {
    this.infoBodies.push(options.requestOptions.body.content);
  }
  /**
   * Neither `cancel` nor `bye` changes the state: the test decides when "Terminated" comes, and so
   * can make a call end late.
   */
  async cancel(): Promise<void> {}
  async bye(): Promise<void> {}
  /**
   * Listeners run before this returns, so "connected" is already reported on the next line of a
   * test, while "ended" still needs a turn.
   */
  to(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** An INVITE the fake library hands the agent: the status it was refused with. */
class FakeInvitation {
  refusedWith: number | null = null;
  readonly remoteIdentity = { uri: { user: '237699000111' } };
  /**
   * The status is set before the first await could yield, so a test can read `refusedWith` right
   * after `onInvite` returns.
   */
  async reject(options: { statusCode: number }): Promise<void> {
    this.refusedWith = options.statusCode;
  }
}

interface FakeUserAgentOptions {
  delegate?: { onDisconnect?: (error?: Error) => void; onInvite?: (invitation: FakeInvitation) => void };
  sessionDescriptionHandlerFactory?: (session: unknown, options?: object) => FakeMediaHandler;
  sessionDescriptionHandlerFactoryOptions?: object;
}

/** The user agents the fake library made, with their state: "Started" while connected. */
const userAgents: { state: string; options: FakeUserAgentOptions }[] = [];

/** A media handler of the fake library: counts the offers it made and knows whether it was closed. */
class FakeMediaHandler {
  /**
   * Counts handlers made ahead and handlers made on demand alike, since both go through the same
   * constructor.
   */
  static made: FakeMediaHandler[] = [];
  offers = 0;
  closed = false;
  /**
   * Same order of arguments as in the agent's `mediaHandler`. The logger is plain text because the
   * fake `getLogger` hands back the category it is given.
   */
  constructor(
    readonly logger: string,
    _media: unknown,
    readonly configuration: { iceGatheringTimeout?: number; peerConnectionConfiguration?: object },
  ) {
    FakeMediaHandler.made.push(this);
  }
  /**
   * The body carries the running count and the constraints, so a test can tell an offer made ahead
   * ("offer 1") from one made on request.
   */
  async getDescription(options?: { constraints?: object }) {
    this.offers++;
    return {
      body: `offer ${this.offers} ${JSON.stringify(options?.constraints)}`,
      contentType: 'application/sdp',
    };
  }
  close() {
    this.closed = true;
  }
}

/**
 * Just enough of SIP.js for the agent: a user agent that connects, a registrar that accepts (or, with
 * `answers` false, never answers).
 */
function fakeLibrary({ answers = true } = {}): SipLibrary {
  // Happens when an agent first loads its library, at its first login, not when it is constructed.
  // An agent keeps the library it loaded, so a second login does not clear the lists.
  FakeInviter.made = [];
  userAgents.length = 0;
  FakeMediaHandler.made = [];
  return {
    UserAgent: class {
      /**
       * Accepts every text, so even an empty number gets a target and an `Inviter`.
       */
      static makeURI = (text: string) => ({ text });
      state = 'Stopped';
      constructor(readonly options: FakeUserAgentOptions) {
        userAgents.push(this);
      }
      /**
       * `prepareCall` takes the media options from here, while SIP.js hands them to the factory;
       * both must be the same object for handlers to come out alike.
       */
      get configuration() {
        return {
          sessionDescriptionHandlerFactoryOptions: this.options.sessionDescriptionHandlerFactoryOptions,
        };
      }
      getLogger = (category: string) => category;
      async start() {
        this.state = 'Started';
      }
      /**
       * True as soon as it is started, so `connect` does not go on to `reconnect`, which this fake
       * lacks.
       */
      isConnected = () => this.state === 'Started';
      async stop() {
        this.state = 'Stopped';
      }
    },
    Registerer: class {
      /**
       * With `answers` false nothing calls back, and the registration ends only by the agent's own
       * timer or by `dispose`.
       */
      register(options: { requestDelegate: { onAccept: () => void } }) {
        if (answers) options.requestDelegate.onAccept();
        return Promise.resolve();
      }
    },
    Inviter: FakeInviter,
    Web: {
      SessionDescriptionHandler: FakeMediaHandler,
      defaultMediaStreamFactory: () => async () => new MediaStream(),
      // A value the agent does not set itself, so a test can see that the defaults are merged with
      // the agent's options.
      defaultPeerConnectionConfiguration: () => ({ bundlePolicy: 'balanced' }),
    },
    SessionState: { Established: 'Established', Terminated: 'Terminated' },
  } as unknown as SipLibrary;
}

// The agent hands a session's end over after the turn in which it happened.
const nextTurn = () => new Promise((done) => setTimeout(done, 0));

/**
 * `events` gathers the kinds from every call made through `place`, in one list, so the order
 * across two calls can be checked.
 */
async function registeredAgent() {
  const agent = new SipJsAgent(
    { serverUrl: 'ws://127.0.0.1:1/ws', iceServers: [] },
    new MemoryLog(),
    document,
    async () => fakeLibrary(),
  );
  expect(await agent.login(ACCOUNT)).toEqual({ kind: 'registered' });
  const events: string[] = [];
  // The agent awaits its library before it makes the `Inviter`, so the new call exists only after
  // a turn.
  const place = async (number: string) => {
    agent.call(number, ACCOUNT.tel, (event) => events.push(event.kind));
    await nextTurn();
    return FakeInviter.made[FakeInviter.made.length - 1] as FakeInviter;
  };
  return { agent, events, place };
}

describe('the SIP.js agent', () => {
  it('turns a call it did not place away, busy while a call is under way, and says so', async () => {
    const { agent, place } = await registeredAgent();
    const heard: unknown[] = [];
    agent.listen((event) => heard.push(event));
    // Hands the agent an INVITE the way SIP.js would, through the delegate given to the user
    // agent.
    const incoming = () => {
      const invitation = new FakeInvitation();
      userAgents[0]?.options.delegate?.onInvite?.(invitation);
      return invitation.refusedWith;
    };
    expect(incoming()).toBe(603);
    const call = await place('+237671234568');
    call.to('Established');
    const events: unknown[] = [];
    // `place` has put its own handler in the place of the first one, as the agent keeps a single
    // handler. Listening again is what brings the second report to `events`, and `heard` stays at
    // one entry.
    agent.listen((event) => events.push(event));
    expect(incoming()).toBe(486);
    expect(heard).toEqual([{ kind: 'incoming', from: '237699000111' }]);
    expect(events).toEqual([{ kind: 'incoming', from: '237699000111' }]);
    expect(call.state).toBe('Established');
  });

  it('reports the end of a call hung up, as long as no newer call is placed', async () => {
    const { agent, events, place } = await registeredAgent();
    const call = await place('+237671234568');
    call.to('Established');
    await agent.hangup();
    call.to('Terminated');
    // The agent holds the end back by a zero timer, so that a refusal coming just after it can be
    // reported instead.
    await nextTurn();
    expect(events).toEqual(['placing', 'connected', 'ended']);
  });

  it('never lets a call that ends late speak for the next one', async () => {
    const { agent, events, place } = await registeredAgent();
    const first = await place('+237671234568');
    first.to('Established');
    await agent.hangup();
    const second = await place('+237671234569');
    // The second call is now the latest one, so this end is dropped and does not clear the call
    // under way either.
    first.to('Terminated');
    await nextTurn();
    expect(events).toEqual(['placing', 'connected', 'placing']);
    second.to('Established');
    expect(events.at(-1)).toBe('connected');
  });

  it('disposed of, ends the registration waiting for its answer, stops its user agent and says nothing more', async () => {
    // Lets the test count the timers left and pass 20 seconds at once.
    vi.useFakeTimers();
    try {
      const agent = new SipJsAgent(
        { serverUrl: 'ws://127.0.0.1:1/ws', iceServers: [] },
        new MemoryLog(),
        document,
        async () => fakeLibrary({ answers: false }),
      );
      const events: string[] = [];
      agent.listen((event) => events.push(event.kind));
      // Not awaited: this registration gets no answer, and awaiting it here would block the test.
      const waiting = agent.login(ACCOUNT);
      await vi.advanceTimersByTimeAsync(0);
      expect(userAgents.map((ua) => ua.state)).toEqual(['Started']);
      // The one timer is the registration's wait of 10000 ms; `dispose` must clear it.
      expect(vi.getTimerCount()).toBe(1);

      agent.dispose();
      expect(await waiting).toEqual({ kind: 'closed' });
      await vi.advanceTimersByTimeAsync(0);
      expect(userAgents.map((ua) => ua.state)).toEqual(['Stopped']);
      expect(vi.getTimerCount()).toBe(0);

      expect(await agent.login(ACCOUNT)).toEqual({ kind: 'closed' });
      agent.call('+237671234568', ACCOUNT.tel, (event) => events.push(event.kind));
      await vi.advanceTimersByTimeAsync(20000);
      expect({ userAgents: userAgents.length, calls: FakeInviter.made.length, events }).toEqual({
        userAgents: 1,
        calls: 0,
        events: [],
      });
    } finally {
      // `nextTurn` in the other tests needs the real `setTimeout`, so it is restored even after a
      // failed expectation.
      vi.useRealTimers();
    }
  });
});

describe('keys, hold and the connection of the SIP.js agent', () => {
  it('sends a key in the media, or as SIP INFO when the media cannot carry it; only on a connected call', async () => {
    const { agent, place } = await registeredAgent();
    const call = await place('+237671234568');
    // The call is still "Establishing" here.
    await expect(agent.sendDtmf('5')).rejects.toThrow('no connected call');
    call.to('Established');
    expect(await agent.sendDtmf('5')).toBe('rtp');
    call.rtpTakesKeys = false;
    expect(await agent.sendDtmf('#')).toBe('info');
    await expect(agent.sendDtmf('A')).rejects.toThrow('not a key');
    expect(call.rtpKeys).toEqual(['5']);
    expect(call.infoBodies).toEqual(['Signal=#\r\nDuration=160\r\n']);
  });

  it('holds by re-INVITE with the microphone closed, and back with it open unless muted', async () => {
    const { agent, place } = await registeredAgent();
    const call = await place('+237671234568');
    expect(await agent.hold(true)).toBe(false);
    call.to('Established');
    expect(await agent.hold(true)).toBe(true);
    expect(call.track.enabled).toBe(false);
    expect(await agent.hold(true)).toBe(true);
    expect(await agent.hold(false)).toBe(false);
    expect(call.track.enabled).toBe(true);
    await agent.toggleMute();
    await agent.hold(true);
    await agent.hold(false);
    expect(call.track.enabled).toBe(false);
    // Six `hold` calls, four re-INVITEs: the one before the call was connected and the repeated
    // `hold(true)` send nothing.
    expect(call.reinvites).toEqual([true, false, true, false]);
  });

  it('tells of a connection the server dropped, never of one it closed itself', async () => {
    const { agent } = await registeredAgent();
    const lost = vi.fn();
    agent.watchConnection(lost);
    const delegate = userAgents[0]?.options.delegate;
    delegate?.onDisconnect?.();
    expect(lost).not.toHaveBeenCalled();
    delegate?.onDisconnect?.(new Error('WebSocket closed'));
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('makes a new user agent for the server the settings name now', async () => {
    const { agent } = await registeredAgent();
    // Only notes the address; the old user agent is stopped and replaced at the next login, when
    // the address differs from the one in use.
    agent.useServer('ws://127.0.0.1:2/ws');
    expect(await agent.login(ACCOUNT)).toEqual({ kind: 'registered' });
    expect(userAgents.map((ua) => ua.state)).toEqual(['Stopped', 'Started']);
  });
});

describe('ICE gathering', () => {
  it.each<[string, RTCIceServer[], number]>([
    ['no ICE server: host candidates only, sent at once', [], HOST_ONLY_GATHERING_MS],
    ['a STUN server: its candidates are waited for', [{ urls: 'stun:stun.test:3478' }], 2000],
  ])('with %s', (_, iceServers, timeout) => {
    const options = userAgentOptions(
      fakeLibrary(),
      ACCOUNT,
      { serverUrl: 'ws://sip.test/ws', iceServers },
      new MemoryLog(),
    );
    expect(options.sessionDescriptionHandlerFactoryOptions).toEqual({
      peerConnectionConfiguration: { iceServers },
      iceGatheringTimeout: timeout,
    });
  });
});

describe('the media of a call readied while its price is on view', () => {
  /** A page whose microphone the user has (or has not) allowed already. */
  const page = (state: PermissionState) =>
    ({
      defaultView: { navigator: { permissions: { query: async () => ({ state }) } } },
    }) as unknown as Document;

  async function agentOn(state: PermissionState) {
    const agent = new SipJsAgent(
      { serverUrl: 'ws://127.0.0.1:1/ws', iceServers: [] },
      new MemoryLog(),
      page(state),
      async () => fakeLibrary(),
    );
    // Without a user agent `prepareCall` does nothing, so the login has to come first.
    await agent.login(ACCOUNT);
    const ua = userAgents[userAgents.length - 1];
    const factory = ua?.options.sessionDescriptionHandlerFactory;
    if (!factory) throw new Error('no media handler factory given to the user agent');
    // Calls the factory as SIP.js does for a new session: it yields the handler readied ahead if
    // there is one, else a new one.
    const handlerOfNextCall = () => factory({}, ua.options.sessionDescriptionHandlerFactoryOptions);
    return { agent, handlerOfNextCall };
  }

  it('is made ahead, with its offer, and the call takes both: accepting only sends', async () => {
    const { agent, handlerOfNextCall } = await agentOn('granted');
    agent.prepareCall();
    agent.prepareCall();
    await nextTurn();
    expect(FakeMediaHandler.made).toHaveLength(1);
    const ahead = FakeMediaHandler.made[0] as FakeMediaHandler;
    expect(ahead.offers).toBe(1);
    // Made as SIP.js's own factory would make it from the user agent's options.
    expect(ahead.logger).toBe('sip.SessionDescriptionHandler');
    expect(ahead.configuration).toEqual({
      iceGatheringTimeout: HOST_ONLY_GATHERING_MS,
      peerConnectionConfiguration: { bundlePolicy: 'balanced', iceServers: [] },
    });

    const handler = handlerOfNextCall();
    expect(handler).toBe(ahead);
    // Still "offer 1": the first request is served with the offer already made, without making
    // another.
    expect(await handler.getDescription({ constraints: { audio: true, video: false } })).toEqual({
      body: 'offer 1 {"audio":true,"video":false}',
      contentType: 'application/sdp',
    });
    // Later offers (a hold's re-INVITE) are made when asked for; the next call gets a handler of its own.
    expect((await handler.getDescription()).body).toBe('offer 2 undefined');
    expect(handlerOfNextCall()).not.toBe(ahead);
  });

  it('is not made ahead while the user has not allowed the microphone: no prompt comes earlier', async () => {
    const { agent, handlerOfNextCall } = await agentOn('prompt');
    agent.prepareCall();
    await nextTurn();
    expect(FakeMediaHandler.made).toEqual([]);
    const handler = handlerOfNextCall();
    expect(handler.offers).toBe(0);
    expect(handler.configuration.iceGatheringTimeout).toBe(HOST_ONLY_GATHERING_MS);
  });

  it.each([
    ['the price is refused (a hang-up before any call)', (agent: SipJsAgent) => agent.hangup()],
    ['the app ends', (agent: SipJsAgent) => agent.dispose()],
    ['the call never asks for it (not placed)', (agent: SipJsAgent) => agent.call('', ACCOUNT.tel, () => {})],
  ])('is closed when %s', async (_case, leave) => {
    const { agent, handlerOfNextCall } = await agentOn('granted');
    agent.prepareCall();
    await nextTurn();
    const ahead = FakeMediaHandler.made[0] as FakeMediaHandler;
    // The fake `Inviter` does not ask for media, so in the third case the readied handler is left
    // over and closed once `place` has finished.
    await leave(agent);
    await nextTurn();
    expect(ahead.closed).toBe(true);
    expect(handlerOfNextCall()).not.toBe(ahead);
  });

  it('asked for and left before the permission answers is never made', async () => {
    const { agent } = await agentOn('granted');
    // The permission query answers asynchronously, so the hang-up on the next line comes before
    // any handler is made.
    agent.prepareCall();
    await agent.hangup();
    await nextTurn();
    expect(FakeMediaHandler.made).toEqual([]);
  });
});

describe("a BYE's reason", () => {
  // The cause may follow other parameters and have spaces around it, and the protocol may be in
  // either case, but 402 must be the whole number: 4020 does not match. A missing header counts as
  // an empty one.
  it.each([
    ['SIP;cause=402;text="Credit exhausted"', true],
    ['SIP ; cause = 402', true],
    ['sip;text="x";cause=402', true],
    ['SIP;cause=4020', false],
    ['SIP;cause=200;text="Call completed elsewhere"', false],
    ['Q.850;cause=16', false],
    ['', false],
    [undefined, false],
  ])('%j says the credit ran out: %s', (reason, ranOut) => {
    expect(creditRanOut(reason)).toBe(ranOut);
  });
});
