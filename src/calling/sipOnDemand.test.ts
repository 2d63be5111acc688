import { describe, expect, it } from 'vitest';
import { onDemand } from '../platform/onDemand';
import { MemoryLog } from '../testing/platformFakes';
import type { SipAgentWrapper } from './sipAgentWrapper';
import { SipOnDemand } from './sipOnDemand';

const DEFAULT_ACCOUNT = { domaine: 'sip.test', tel: '', pass: '' };

/** A wrapper that writes down what it is asked, and a gate the test opens. */
function setUp() {
  const asked: string[] = [];
  let fetches = 0;
  const wrapper = {
    User: { domaine: 'sip.test', tel: '237699000001', pass: 'p' },
    init: () => asked.push('init'),
    register: () => asked.push('register'),
    call: (number?: string) => asked.push(`call ${number}`),
    hangup: () => asked.push('hangup'),
  } as unknown as SipAgentWrapper;
  const loader = onDemand(async () => {
    fetches++;
    return wrapper;
  });
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const sip = new SipOnDemand(loader, DEFAULT_ACCOUNT, new MemoryLog(), () => gate);
  return { sip, asked, open, loader, fetches: () => fetches };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('SipOnDemand', () => {
  it('fetches nothing before it is ready, then hands every request over in the order made', async () => {
    const { sip, asked, open, fetches } = setUp();
    sip.init();
    sip.register();
    await settle();
    expect(fetches()).toBe(0);
    expect(asked).toEqual([]);
    expect(sip.User).toEqual(DEFAULT_ACCOUNT);

    open();
    sip.call('+33612345678');
    await settle();
    expect(fetches()).toBe(1);
    expect(asked).toEqual(['init', 'register', 'call +33612345678']);
    expect(sip.User.tel).toBe('237699000001');

    // Once here and with nothing waiting, a request is handed over at once.
    sip.hangup();
    expect(asked.at(-1)).toBe('hangup');
  });

  it('keeps a request made while earlier ones still wait behind them', async () => {
    const { sip, asked, open, loader } = setUp();
    sip.init();
    // Fetched for another reason (every module at once) while the first request still waits.
    await loader.load();
    sip.register();
    expect(asked).toEqual([]);
    open();
    await settle();
    expect(asked).toEqual(['init', 'register']);
  });
});
