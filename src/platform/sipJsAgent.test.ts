import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../testing/platformFakes';
import { HOST_ONLY_GATHERING_MS, SipJsAgent, type SipLibrary, userAgentOptions } from './sipJsAgent';

const ACCOUNT = { tel: '237671234567', pass: 'secret', domaine: 'sip.test' };

/** A session of the fake library, whose states the test moves on by hand. */
class FakeInviter {
  static made: FakeInviter[] = [];
  state = 'Initial';
  /** What the call's media handler does with a key: true when the audio sender took it. */
  rtpTakesKeys = true;
  readonly rtpKeys: string[] = [];
  readonly infoBodies: string[] = [];
  /** The `hold` option of each re-INVITE. */
  readonly reinvites: boolean[] = [];
  readonly track = { enabled: true };
  readonly sessionDescriptionHandler = {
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
  invite(options?: {
    sessionDescriptionHandlerOptions?: { hold?: boolean };
    requestDelegate?: { onAccept?: () => void };
  }): Promise<void> {
    if (this.state === 'Established') {
      this.reinvites.push(options?.sessionDescriptionHandlerOptions?.hold ?? false);
      options?.requestDelegate?.onAccept?.();
      return Promise.resolve();
    }
    this.to('Establishing');
    return Promise.resolve();
  }
  async info(options: { requestOptions: { body: { content: string } } }): Promise<void> {
    this.infoBodies.push(options.requestOptions.body.content);
  }
  async cancel(): Promise<void> {}
  async bye(): Promise<void> {}
  to(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** The user agents the fake library made, with their state: "Started" while connected. */
const userAgents: { state: string; options: { delegate?: { onDisconnect?: (error?: Error) => void } } }[] =
  [];

/**
 * Just enough of SIP.js for the agent: a user agent that connects, a registrar that accepts (or, with
 * `answers` false, never answers).
 */
function fakeLibrary({ answers = true } = {}): SipLibrary {
  FakeInviter.made = [];
  userAgents.length = 0;
  return {
    UserAgent: class {
      static makeURI = (text: string) => ({ text });
      state = 'Stopped';
      constructor(readonly options: { delegate?: { onDisconnect?: (error?: Error) => void } }) {
        userAgents.push(this);
      }
      async start() {
        this.state = 'Started';
      }
      isConnected = () => this.state === 'Started';
      async stop() {
        this.state = 'Stopped';
      }
    },
    Registerer: class {
      register(options: { requestDelegate: { onAccept: () => void } }) {
        if (answers) options.requestDelegate.onAccept();
        return Promise.resolve();
      }
    },
    Inviter: FakeInviter,
    SessionState: { Established: 'Established', Terminated: 'Terminated' },
  } as unknown as SipLibrary;
}

// The agent hands a session's end over after the turn in which it happened.
const nextTurn = () => new Promise((done) => setTimeout(done, 0));

async function registeredAgent() {
  const agent = new SipJsAgent(
    { serverUrl: 'ws://127.0.0.1:1/ws', iceServers: [] },
    new MemoryLog(),
    document,
    async () => fakeLibrary(),
  );
  expect(await agent.login(ACCOUNT)).toEqual({ kind: 'registered' });
  const events: string[] = [];
  const place = async (number: string) => {
    agent.call(number, ACCOUNT.tel, (event) => events.push(event.kind));
    await nextTurn();
    return FakeInviter.made[FakeInviter.made.length - 1] as FakeInviter;
  };
  return { agent, events, place };
}

describe('the SIP.js agent', () => {
  it('reports the end of a call hung up, as long as no newer call is placed', async () => {
    const { agent, events, place } = await registeredAgent();
    const call = await place('+237671234568');
    call.to('Established');
    await agent.hangup();
    call.to('Terminated');
    await nextTurn();
    expect(events).toEqual(['placing', 'connected', 'ended']);
  });

  it('never lets a call that ends late speak for the next one', async () => {
    const { agent, events, place } = await registeredAgent();
    const first = await place('+237671234568');
    first.to('Established');
    await agent.hangup();
    const second = await place('+237671234569');
    first.to('Terminated');
    await nextTurn();
    expect(events).toEqual(['placing', 'connected', 'placing']);
    second.to('Established');
    expect(events.at(-1)).toBe('connected');
  });

  it('disposed of, ends the registration waiting for its answer, stops its user agent and says nothing more', async () => {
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
      const waiting = agent.login(ACCOUNT);
      await vi.advanceTimersByTimeAsync(0);
      expect(userAgents.map((ua) => ua.state)).toEqual(['Started']);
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
      vi.useRealTimers();
    }
  });
});

describe('keys, hold and the connection of the SIP.js agent', () => {
  it('sends a key in the media, or as SIP INFO when the media cannot carry it; only on a connected call', async () => {
    const { agent, place } = await registeredAgent();
    const call = await place('+237671234568');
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
