import { describe, expect, it } from 'vitest';
import {
  CODE_ATTEMPTS,
  CODES_PER_ACCOUNT_A_DAY,
  CODES_PER_ACCOUNT_AND_CLIENT_A_DAY,
  FREE_WRONG_CODES_PER_CLIENT,
} from './codes';
import { FAILED_LOGINS_BEFORE_LOCK } from './pinFailures';
import {
  cameroonNumber,
  LONGEST_PIN_WAIT_MS,
  registration,
  type TestClient,
  type TestSandbox,
  wrongCode,
} from './testing/harness';
import { useSandbox } from './testing/useSandbox';

/**
 * Gives 670000001, since the helper adds 1 to 70000000 and puts a 6 in front; codes sent by SMS
 * are looked up under +237670000001.
 */
const NUMBER = cameroonNumber(1);
const E164 = `+237${NUMBER}`;
const who = { countrycode: '237', phonenumber: NUMBER };
const PIN = '246810';
/** Where the owner has logged in before, and machines that know only his number. */
const OWNER = '127.0.0.1';
const STRANGERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

/**
 * Each test gets a fresh sandbox, and this object forwards to the current one, so its members can
 * be read only while a test runs.
 */
const test = useSandbox();

/** Wrong PINs from an address, each once the wait it earned is over, as a stranger with time sends them. */
async function guess(t: TestSandbox, address: string, count: number): Promise<unknown[]> {
  const client = await t.connect({ localAddress: address });
  const values = [];
  for (let i = 0; i < count; i += 1) {
    t.clock.advance(LONGEST_PIN_WAIT_MS);
    values.push((await client.request('login', { ...who, password: '000000' })).value);
  }
  return values;
}

describe('a stranger who knows only the number', () => {
  it.each([
    ['from one address', 1],
    ['spread over five addresses', STRANGERS.length],
  ])('%s locks the account for strangers, never for its owner on his own address', async (_case, spread) => {
    await test.sandbox.seedAccount({ ...who, pin: PIN });
    const owner = await test.connect({ localAddress: OWNER });
    expect((await owner.request('login', { ...who, password: PIN })).value).toBe('login-ok');

    // Rounded up so that the guesses together reach the limit however they are spread: a limit of
    // 12 over five addresses would give 3 each, 15 in all.
    const each = Math.ceil(FAILED_LOGINS_BEFORE_LOCK / spread);
    const replies = [];
    for (const address of STRANGERS.slice(0, spread)) replies.push(...(await guess(test, address, each)));
    expect(replies).toContain('login-lock');
    // The lock is on for strangers, the right PIN included...
    const stranger = await test.connect({ localAddress: STRANGERS[0] });
    expect((await stranger.request('login', { ...who, password: PIN })).value).toBe('login-lock');
    // This address has sent no wrong PIN and is not among the strangers, so its refusal shows that
    // the lock covers unknown addresses in general, not just those that guessed.
    const newcomer = await test.connect({ localAddress: '127.0.0.7' });
    expect((await newcomer.request('login', { ...who, password: PIN })).value).toBe('login-lock');
    // ...while the owner's right PIN from his own address is served, again and again.
    for (let i = 0; i < 3; i += 1) {
      const again = await test.connect({ localAddress: OWNER });
      expect((await again.request('login', { ...who, password: PIN })).value).toBe('login-ok');
      // Two more wrong PINs between the owner's log-ins, moving the clock 128 s, show that
      // continued guessing does not shut him out later either.
      await guess(test, STRANGERS[0] as string, 2);
    }
  });

  it("asks for reset codes over and over without using up or replacing the owner's", async () => {
    await test.sandbox.seedAccount({ ...who, pin: PIN });
    const owner = await test.connect({ localAddress: OWNER });
    await owner.hello();
    const pollers: TestClient[] = [];
    for (const address of STRANGERS.slice(0, 2)) {
      const poller = await test.connect({ localAddress: address });
      await poller.hello();
      pollers.push(poller);
    }
    // A round is one request from each stranger, then 50 ms on the clock; the 40 rounds below make
    // 80 requests within two seconds of sandbox time.
    const poll = async () => {
      for (const poller of pollers) await poller.request('get-reset-token', { ...who, method: 'sms' });
      test.clock.advance(50);
    };
    // The strangers ask first, so the owner's own request must still be granted right after
    // theirs.
    await poll();
    expect((await owner.request('get-reset-token', { ...who, method: 'sms' })).value).toBe('token-send-ok');
    // Read before the polling resumes, because `lastCode` returns the newest code sent to the
    // number, whoever asked for it.
    const mine = test.lastCode(E164);
    for (let i = 0; i < 40; i += 1) await poll();
    const reset = await owner.request('reset-password', { newpassword: '135790', token: mine });
    expect(reset.value).toBe('password-reset-ok');
  });

  it.each([
    ['a sign-up code', 'signup'],
    ['an e-mail code', 'email'],
  ] as const)('cannot burn %s with wrong tries', async (_case, kind) => {
    const owner = await test.connect({ localAddress: OWNER });
    await owner.hello();
    await owner.request('register-form', registration(NUMBER));
    let target = E164;
    if (kind === 'email') {
      const code = test.lastCode(E164);
      await owner.request('confirm-token', { ...who, email: '', token: code });
      await owner.request('change-password', { ...who, email: '', oldpassword: NUMBER, newpassword: PIN });
      await owner.request('login', { ...who, password: PIN });
      target = 'ada@example.test';
      await owner.request('updateprofiledata', { billtofirstname: 'Ada', email: target, oldpassword: PIN });
    }
    const code = test.lastCode(target);
    const stranger = await test.connect({ localAddress: STRANGERS[0] });
    const tries = [];
    for (let i = 0; i <= CODE_ATTEMPTS; i += 1) {
      tries.push(
        (await stranger.request('confirm-token', { ...who, email: '', token: wrongCode(code) })).value,
      );
    }
    // The code is held by the owner's session: the stranger's own holds none, to guess or to spend.
    expect(tries).toEqual(Array(CODE_ATTEMPTS + 1).fill('bad'));
    expect((await owner.request('confirm-token', { ...who, email: '', token: code })).value).toBe('ok');
  });

  it('gets no more tries at a code from more sessions of one address', async () => {
    const owner = await test.connect({ localAddress: OWNER });
    await owner.hello();
    await owner.request('register-form', registration(NUMBER));
    const code = test.lastCode(E164);
    const values = [];
    for (let i = 0; i <= FREE_WRONG_CODES_PER_CLIENT; i += 1) {
      const session = await test.connect({ localAddress: STRANGERS[0] });
      await session.hello();
      values.push(await session.request('confirm-token', { ...who, token: wrongCode(code) }));
    }
    expect(values.slice(0, FREE_WRONG_CODES_PER_CLIENT).map((reply) => reply.value)).toEqual(
      Array(FREE_WRONG_CODES_PER_CLIENT).fill('bad'),
    );
    expect(values.at(-1)).toMatchObject({ type: 'error', details: expect.stringMatching(/wrong codes/) });
    expect((await owner.request('confirm-token', { ...who, email: '', token: code })).value).toBe('ok');
  });
});

describe("strangers spending the day's codes of an account", () => {
  // Hides the file-level `test` inside this block, so the requests below go to the sandbox started
  // here.
  const test = useSandbox();

  it("leave the owner's addresses codes of their own", async () => {
    await test.sandbox.seedAccount({ ...who, pin: PIN });
    const owner = await test.connect({ localAddress: OWNER });
    expect((await owner.request('login', { ...who, password: PIN })).value).toBe('login-ok');
    const replies = [];
    for (const address of STRANGERS) {
      // No address exceeds its own daily allowance, so the refusals come from the cap on the
      // account; the five allowances together must be larger than that cap for the last request to
      // fail.
      for (let i = 0; i < CODES_PER_ACCOUNT_AND_CLIENT_A_DAY; i += 1) {
        const stranger = await test.connect({ localAddress: address });
        replies.push(await stranger.request('get-reset-token', { ...who, method: 'sms' }));
      }
    }
    const sent = replies.filter((reply) => reply.value === 'token-send-ok').length;
    expect(sent).toBe(CODES_PER_ACCOUNT_A_DAY);
    expect(replies.at(-1)).toMatchObject({ type: 'error', details: expect.stringMatching(/today/) });
    // The owner forgot his PIN after all: asked from his own address, his code still goes out.
    const forgetful = await test.connect({ localAddress: OWNER });
    expect((await forgetful.request('get-reset-token', { ...who, method: 'sms' })).value).toBe(
      'token-send-ok',
    );
    // The strangers' codes went to the same number, but this one was sent last, so `lastCode`
    // finds the code asked for on this connection.
    const reset = await forgetful.request('reset-password', {
      newpassword: '135790',
      token: test.lastCode(E164),
    });
    expect(reset.value).toBe('password-reset-ok');
  });
});
