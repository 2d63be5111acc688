import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_TIMINGS, SimulatedSipAgent } from './simulatedSipAgent';
import { DeferredSipAgent } from './sipAgents';
import { NO_ACCOUNT_RESULT, REGISTRATION_SUCCESS } from './sipUserAgent';

const ACCOUNT = { tel: '237671234567', pass: 'secret', domaine: 'sip.test' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated agent', () => {
  it.each([
    [ACCOUNT, REGISTRATION_SUCCESS, SIMULATED_TIMINGS.registerMs],
    [{ ...ACCOUNT, pass: '' }, NO_ACCOUNT_RESULT, 0],
    [{ ...ACCOUNT, domaine: '' }, NO_ACCOUNT_RESULT, 0],
  ])('logs %o in with %s after %i ms', async (account, result, after) => {
    let answer: string | undefined;
    void new SimulatedSipAgent().login(account).then((text) => {
      answer = text;
    });
    await vi.advanceTimersByTimeAsync(Math.max(after - 1, 0));
    expect(answer).toBe(after === 0 ? result : undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(result);
  });

  it.each([
    ['+237671234567', 'Connected'],
    ['+237671234560', 'Error: 480 Temporarily Unavailable'],
    ['+237671234569', 'Error: 503 Service Unavailable'],
  ])('a call to %s rings after 1000 ms, then ends up %s 2000 ms later', async (number, outcome) => {
    const agent = new SimulatedSipAgent();
    const events: string[] = [];
    agent.call(number, ACCOUNT.tel, (text) => events.push(text));
    expect(events).toEqual(['OutgoingInit']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['OutgoingInit', 'OutgoingEarlyMedia']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['OutgoingInit', 'OutgoingEarlyMedia', outcome]);
  });

  it('hangs up once: one end, and nothing more of the call', async () => {
    const agent = new SimulatedSipAgent();
    const events: string[] = [];
    agent.call('+237671234567', ACCOUNT.tel, (text) => events.push(text));
    await agent.hangup();
    await agent.hangup();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['OutgoingInit', 'End']);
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
    expect(await agent.login({ tel: '', pass: '', domaine: '' })).toBe(NO_ACCOUNT_RESULT);
    await agent.hangup();
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches once, and passes requests on in the order they were made', async () => {
    const load = vi.fn(async () => new SimulatedSipAgent());
    const agent = new DeferredSipAgent(load, () => {});
    const events: string[] = [];
    agent.call('+237671234567', ACCOUNT.tel, (text) => events.push(`call ${text}`));
    agent.listen((text) => events.push(`listen ${text}`));
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['call OutgoingInit', 'listen OutgoingEarlyMedia']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a call whose agent cannot be fetched ends as a failed call', async () => {
    const agent = new DeferredSipAgent(
      () => Promise.reject(new Error('chunk not found')),
      () => {},
    );
    const events: string[] = [];
    agent.call('+237671234567', ACCOUNT.tel, (text) => events.push(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Error: Error: chunk not found']);
  });

  it('a listener whose agent cannot be fetched has the failure reported, and hears nothing', async () => {
    const failures: unknown[] = [];
    const agent = new DeferredSipAgent(
      () => Promise.reject(new Error('chunk not found')),
      (error) => failures.push(error),
    );
    const events: string[] = [];
    agent.listen((text) => events.push(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(failures.map(String)).toEqual(['Error: chunk not found']);
    expect(events).toEqual([]);
  });
});
