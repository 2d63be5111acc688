import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../testing/platformFakes';
import { HOST_ONLY_GATHERING_MS, SipJsAgent, type SipLibrary, userAgentOptions } from './sipJsAgent';

const ACCOUNT = { tel: '237671234567', pass: 'secret', domaine: 'sip.test' };

/** A session of the fake library, whose states the test moves on by hand. */
class FakeInviter {
  static made: FakeInviter[] = [];
  state = 'Initial';
  private readonly listeners: ((state: string) => void)[] = [];
  readonly stateChange = {
    addListener: (listener: (state: string) => void) => this.listeners.push(listener),
  };
  constructor() {
    FakeInviter.made.push(this);
  }
  invite(): Promise<void> {
    this.to('Establishing');
    return Promise.resolve();
  }
  async cancel(): Promise<void> {}
  async bye(): Promise<void> {}
  to(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** The user agents the fake library made, with their state: "Started" while connected. */
const userAgents: { state: string }[] = [];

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
      constructor() {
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
