/*
 * Proves that the log-in pad works without the module for choosing or changing a PIN, and that a
 * change waits for it. A mocked import counts requests and stays pending until the test opens the
 * gate, so one run can pass from log-in, with the count still at zero, to a change held back and
 * then completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinMode } from '../app/pages';
import { buildTestApp, type TestApp, tap } from '../testing/testApp';
import { registerPinPad } from './pinPad';

// The choice and change pad's module comes when the test lets it: the log-in pad must never wait for it.
const gate = vi.hoisted(() => {
  // Hoisted because vi.mock is lifted above the imports, and its factory needs the gate to exist
  // by then.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { requested: 0, opened, open: () => open() };
});
vi.mock('./pinChoice', async (original) => {
  gate.requested++;
  await gate.opened;
  return original();
});

let app: TestApp;

beforeEach(async () => {
  vi.useFakeTimers();
  app = await buildTestApp({ screens: 'none', preload: false });
  const user = app.ctx.records.requireUser();
  user.sessionid = 's-1';
  user.profile = { countrycode: '237', phonenumber: '690000001', email: 'a@example.test' };
  registerPinPad(app.ctx, app.memory);
});

afterEach(() => {
  vi.useRealTimers();
});

const text = (selector: string) => app.root.querySelector(selector)?.textContent ?? null;
const type = (digits: string) => {
  for (const key of digits) tap(app.root, `.buttonHolder [data-key="${key}"]`);
};

describe('the PIN pad of a returning user', () => {
  // One test: the module is fetched once per test file, so its arrival can be seen only once.
  it('logs in and holds a lock without the choice module, which only a choice or a change waits for', async () => {
    app.memory.pinLock.lockFor(5);
    await app.router.getPage('password');
    expect(text('.pin-countdown')).toBe('Try again in 5 seconds');
    expect(
      Array.from(app.root.querySelectorAll<HTMLButtonElement>('.buttonHolder [data-key]')).every(
        (key) => key.disabled,
      ),
    ).toBe(true);
    vi.advanceTimersByTime(5000);
    type('123456');
    expect(app.requests.map((request) => [request.type, request.password])).toEqual([['login', '123456']]);
    expect(gate.requested).toBe(0);

    // Not awaited yet: the page waits for the module and the module for gate.open(), so awaiting
    // here would hang.
    const change = app.router.getPage('password', PinMode.change);
    // A zero advance moves no clock but lets promise callbacks run, enough for the import to be
    // requested.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.requested).toBe(1);
    expect(app.root.querySelector('.pin-back')).toBeNull();
    gate.open();
    await change;
    expect(text('.pin-title')).toBe('Enter your current PIN');
    expect(text('.pin-step')).toBe('Step 1 of 3: your current PIN, then the new one twice');
    expect(app.root.querySelector('.pin-back')).not.toBeNull();
    type('111111');
    // Passes the pause after the accepted current PIN, whose end empties the pad; digits typed
    // sooner would be lost.
    vi.advanceTimersByTime(2000);
    type('222222');
    vi.advanceTimersByTime(2000);
    type('222222');
    expect(app.requests.at(-1)).toMatchObject({
      type: 'change-password',
      oldpassword: '111111',
      newpassword: '222222',
    });
  });
});
