/*
 * Checks the scripted SIP agent on its own, then the deferred agent that wraps it and fetches it
 * on first use. Fake timers drive both, so registration and call delays pass without real waiting,
 * and advancing by 0 ms just lets pending promise callbacks run. In the second half the load
 * function stands for the fetch: its call count shows when fetching happens, and its promise
 * decides when, or whether, the agent arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_TIMINGS, SimulatedSipAgent } from './simulatedSipAgent';
import { DeferredSipAgent } from './sipAgents';
import type { CallEvent, Registration, SipUserAgent } from './sipUserAgent';

const REGISTERED: Registration = { kind: 'registered' };
const NO_ACCOUNT: Registration = { kind: 'no-account' };
const CLOSED: Registration = { kind: 'closed' };

const ACCOUNT = { tel: '237671234567', pass: 'secret', domaine: 'sip.test' };

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, and timers still pending on the fake clock go with it.
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated agent', () => {
  it.each([
    [ACCOUNT, REGISTERED, SIMULATED_TIMINGS.registerMs],
    [{ ...ACCOUNT, pass: '' }, NO_ACCOUNT, 0],
    [{ ...ACCOUNT, domaine: '' }, NO_ACCOUNT, 0],
  ])('logs %o in with %o after %i ms', async (account, result, after) => {
    let answer: Registration | undefined;
    void new SimulatedSipAgent().login(account).then((text) => {
      answer = text;
    });
    // Stops 1 ms short of the delay: 299 of 300 ms for a complete account. For an empty account it
    // advances 0 ms, which is enough for the already resolved answer to arrive.
    await vi.advanceTimersByTimeAsync(Math.max(after - 1, 0));
    expect(answer).toEqual(after === 0 ? result : undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(result);
  });

  const kinds = (events: CallEvent[]) => events.map((event) => event.kind);

  it.each<[string, CallEvent]>([
    ['+237671234567', { kind: 'connected' }],
    ['+237671234560', { kind: 'failed', code: 480, reason: 'Temporarily Unavailable' }],
    ['+237671234569', { kind: 'failed', code: 503, reason: 'Service Unavailable' }],
  ])('a call to %s rings after 1000 ms, then ends up %o 2000 ms later', async (number, outcome) => {
    const agent = new SimulatedSipAgent();
    const events: CallEvent[] = [];
    agent.call(number, ACCOUNT.tel, (event) => events.push(event));
    expect(kinds(events)).toEqual(['placing']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds(events)).toEqual(['placing', 'ringing']);
    // The answer is due 2000 ms after the ringing, so at 1999 ms there must still be two events.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ kind: 'placing' }, { kind: 'ringing' }, outcome]);
  });

  it('hangs up once: one end, and nothing more of the call', async () => {
    const agent = new SimulatedSipAgent();
    const events: CallEvent[] = [];
    agent.call('+237671234567', ACCOUNT.tel, (event) => events.push(event));
    await agent.hangup();
    // The second hangup finds no call under way and emits nothing. The first has also cleared the
    // script's timer, so no ringing follows in the next 5000 ms.
    await agent.hangup();
    await vi.advanceTimersByTimeAsync(5000);
    expect(kinds(events)).toEqual(['placing', 'ended']);
  });

  it('holds and sends keys on a connected call only, as a real call would', async () => {
    const agent = new SimulatedSipAgent();
    agent.call('+237671234567', ACCOUNT.tel, () => {});
    expect(await agent.hold(true)).toBe(false);
    await expect(agent.sendDtmf('5')).rejects.toThrow('no connected call');
    // 1000 ms to ringing plus 2000 ms to the answer: the call is connected exactly now.
    await vi.advanceTimersByTimeAsync(3000);
    // hold resolves to the resulting held state, so false here means released, whereas before the
    // connection it meant refused.
    expect([await agent.hold(true), await agent.hold(false)]).toEqual([true, false]);
    expect(await agent.sendDtmf('#')).toBe('rtp');
    await expect(agent.sendDtmf('A')).rejects.toThrow('not a key');
    await agent.hangup();
    expect(await agent.hold(true)).toBe(false);
  });

  it('disposed of, ends a registration under way unanswered, the call under way silently, and any later', async () => {
    const agent = new SimulatedSipAgent();
    const events: CallEvent[] = [];
    const pending = agent.login(ACCOUNT);
    agent.call('+237671234567', ACCOUNT.tel, (event) => events.push(event));
    agent.dispose();
    // The registration timer and the call timer are both gone as soon as dispose returns.
    expect(vi.getTimerCount()).toBe(0);
    expect(await pending).toEqual(CLOSED);
    expect(await agent.login(ACCOUNT)).toEqual(CLOSED);
    // A disposed agent returns before it stores the handler, so this call does not even report
    // placing.
    agent.call('+237671234567', ACCOUNT.tel, (event) => events.push(event));
    await agent.hangup();
    await vi.advanceTimersByTimeAsync(10000);
    // The single event came synchronously from the first call, before the disposal; the call's end
    // is not announced.
    expect(events).toEqual([{ kind: 'placing' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('toggles the speaker and the microphone between 1 and 0', async () => {
    const agent = new SimulatedSipAgent();
    expect([await agent.toggleSpeaker(), await agent.toggleSpeaker()]).toEqual([1, 0]);
    expect([await agent.toggleMute(), await agent.toggleMute(), await agent.toggleMute()]).toEqual([1, 0, 1]);
  });
});

describe('the agent fetched on first use', () => {
  it('answers an empty account and hangs up without fetching anything', async () => {
    const load = vi.fn(async () => new SimulatedSipAgent());
    const agent = new DeferredSipAgent(load, () => {});
    expect(await agent.login({ tel: '', pass: '', domaine: '' })).toEqual(NO_ACCOUNT);
    await agent.hangup();
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches once, and passes requests on in the order they were made', async () => {
    const load = vi.fn(async () => new SimulatedSipAgent());
    const agent = new DeferredSipAgent(load, () => {});
    const events: string[] = [];
    agent.call('+237671234567', ACCOUNT.tel, (event) => events.push(`call ${event.kind}`));
    agent.listen((event) => events.push(`listen ${event.kind}`));
    await vi.advanceTimersByTimeAsync(1000);
    // Both requests wait on the same fetch and run in the order made. The call emits placing to
    // its own handler, then listen replaces that handler, so ringing, 1000 ms later, goes to the
    // listener.
    expect(events).toEqual(['call placing', 'listen ringing']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes the readying of a call on to an agent that has come, and never fetches one for it', async () => {
    const simulated = new SimulatedSipAgent();
    const prepared = vi.fn();
    // The simulated agent has no prepareCall of its own, so one is added to see whether the
    // wrapper passes it on.
    Object.assign(simulated, { prepareCall: prepared });
    const load = vi.fn(async () => simulated);
    const agent = new DeferredSipAgent(load, () => {});
    agent.prepareCall();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    // Logging in with a complete account is what triggers the fetch; once the callbacks have run,
    // the wrapper holds the agent and can ready it.
    void agent.login(ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    agent.prepareCall();
    expect(prepared).toHaveBeenCalledTimes(1);
    agent.dispose();
    agent.prepareCall();
    expect(prepared).toHaveBeenCalledTimes(1);
  });

  it('a call whose agent cannot be fetched ends as a failed call', async () => {
    const agent = new DeferredSipAgent(
      () => Promise.reject(new Error('chunk not found')),
      () => {},
    );
    const events: CallEvent[] = [];
    agent.call('+237671234567', ACCOUNT.tel, (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    // The reason is the error turned into a string, hence the Error: prefix.
    expect(events).toEqual([{ kind: 'failed', reason: 'Error: chunk not found' }]);
  });

  it('hands a server named before the agent came over to it, and later ones as they come', async () => {
    const simulated = new SimulatedSipAgent();
    // The cast gives the spy the interface's signature, since the simulated useServer declares no
    // parameter and its calls would be typed without a URL.
    const useServer = vi.spyOn(simulated as SipUserAgent, 'useServer');
    const servers = () => useServer.mock.calls.map(([url]) => url);
    const agent = new DeferredSipAgent(
      async () => simulated,
      () => {},
    );
    agent.useServer('ws://127.0.0.1:5060/ws');
    expect(servers()).toEqual([]);
    // Naming a server fetches nothing; this toggle is the first real use. The remembered URL is
    // handed over as the agent arrives, before the toggle reaches it.
    await agent.toggleMute();
    agent.useServer('ws://127.0.0.1:5070/ws');
    await vi.advanceTimersByTimeAsync(0);
    expect(servers()).toEqual(['ws://127.0.0.1:5060/ws', 'ws://127.0.0.1:5070/ws']);
  });

  it.each([
    ['before it is ever needed', { asked: false, arrived: false }],
    ['while it is on its way', { asked: true, arrived: false }],
    ['once it has come', { asked: true, arrived: true }],
  ])(
    'disposed of %s, disposes of the agent as soon as there is one, and fetches nothing more',
    async (_, at) => {
      const simulated = new SimulatedSipAgent();
      const dispose = vi.spyOn(simulated, 'dispose');
      // Does nothing until load is called, so the case that never asks for the agent can call it
      // harmlessly.
      let arrive = () => {};
      const load = vi.fn(() => new Promise<SipUserAgent>((done) => (arrive = () => done(simulated))));
      const agent = new DeferredSipAgent(load, () => {});
      if (at.asked) void agent.login(ACCOUNT);
      // login calls load synchronously, so arrive already resolves the fetch at this point.
      if (at.arrived) arrive();
      await vi.advanceTimersByTimeAsync(0);
      agent.dispose();
      // One that has come goes at once, with its timers; one on its way, the moment it comes.
      expect(dispose).toHaveBeenCalledTimes(at.arrived ? 1 : 0);
      // Completes the fetch for the agent on its way. Where it had already arrived, resolving
      // again changes nothing, and the count below stays at one disposal.
      arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(dispose).toHaveBeenCalledTimes(at.asked ? 1 : 0);
      // A login waiting on the late agent reaches it after its disposal and is answered closed
      // without starting a timer.
      expect(vi.getTimerCount()).toBe(0);

      const events: CallEvent[] = [];
      expect(await agent.login(ACCOUNT)).toEqual(CLOSED);
      agent.call('+237671234567', ACCOUNT.tel, (event) => events.push(event));
      agent.listen((event) => events.push(event));
      await vi.advanceTimersByTimeAsync(5000);
      expect(events).toEqual([]);
      // The login, call and listen made after the disposal must not add a fetch: the count stays
      // at one if the agent was asked for before, and at zero otherwise.
      expect(load).toHaveBeenCalledTimes(at.asked ? 1 : 0);
    },
  );

  it('a listener whose agent cannot be fetched has the failure reported, and hears nothing', async () => {
    const failures: unknown[] = [];
    const agent = new DeferredSipAgent(
      () => Promise.reject(new Error('chunk not found')),
      (error) => failures.push(error),
    );
    const events: CallEvent[] = [];
    agent.listen((event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    // listen returns nothing that could reject, so the callback is the only way for this failure
    // to surface.
    expect(failures.map(String)).toEqual(['Error: chunk not found']);
    expect(events).toEqual([]);
  });
});
