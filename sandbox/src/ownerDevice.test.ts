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
  wrongCode,
} from './testing/harness';
import { useSandbox } from './testing/useSandbox';

const NUMBER = cameroonNumber(1);
const E164 = `+237${NUMBER}`;
const who = { countrycode: '237', phonenumber: NUMBER };
const PIN = '246810';
/** Where the owner logged in first; machines that know only his number; a new address of his phone. */
const OWNER = '127.0.0.1';
const STRANGERS = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`);
const NEW_ADDRESS = '127.0.0.77';

const test = useSandbox();

/** A connection of the owner's phone, saying hello with its device token when it has one. */
async function phone(address: string, devicetoken?: string): Promise<TestClient> {
  const client = await test.connect({ localAddress: address });
  await client.request(undefined, devicetoken === undefined ? {} : { devicetoken });
  return client;
}

/** The owner logs in once, as on the first day; his phone keeps the token of the reply. */
async function ownerToken(): Promise<string> {
  await test.sandbox.seedAccount({ ...who, pin: PIN });
  const reply = await (await phone(OWNER)).request('login', { ...who, password: PIN });
  expect(reply).toMatchObject({ value: 'login-ok', devicetoken: expect.any(String) });
  return reply.devicetoken as string;
}

describe('one code guessed from many addresses', () => {
  it('is checked only on the session that asked for it, and void after a few wrong tries in all', async () => {
    const owner = await phone(OWNER);
    await owner.request('register-form', registration(NUMBER));
    const code = test.lastCode(E164);
    // Fresh sessions of many addresses: even the right code, guessed, confirms nothing there.
    for (const address of STRANGERS.slice(0, 6)) {
      const stranger = await phone(address);
      expect((await stranger.request('confirm-token', { ...who, email: '', token: code })).value).toBe('bad');
    }
    // A session that asks for a code of its own may be shared by connections of many addresses: the
    // code takes a few wrong tries in all, then it is void and must be asked for again.
    const asking = await phone(STRANGERS[0] as string);
    await asking.request('register-form', registration(NUMBER));
    const its = test.lastCode(E164);
    const tries = [];
    for (const address of STRANGERS.slice(0, CODE_ATTEMPTS + 1)) {
      const sharing = await test.connect({ localAddress: address });
      sharing.sessionid = asking.sessionid;
      tries.push(
        (await sharing.request('confirm-token', { ...who, email: '', token: wrongCode(its) })).value,
      );
    }
    expect(tries).toEqual([...Array(CODE_ATTEMPTS).fill('bad'), 'expired']);
    expect((await asking.request('confirm-token', { ...who, email: '', token: its })).value).toBe('expired');
    // The owner's own code was never touched.
    expect((await owner.request('confirm-token', { ...who, email: '', token: code })).value).toBe('ok');
  });
});

describe("the owner's phone on an address new to the account", () => {
  it('logs in with its device token while strangers spread over many addresses have locked the rest', async () => {
    const token = await ownerToken();
    // Wrong PINs spread over addresses where the account never logged in, each after its wait.
    let last: unknown;
    for (let i = 0; i < FAILED_LOGINS_BEFORE_LOCK; i += 1) {
      test.clock.advance(LONGEST_PIN_WAIT_MS);
      const stranger = await phone(STRANGERS[i % STRANGERS.length] as string);
      last = (await stranger.request('login', { ...who, password: '000000' })).value;
    }
    expect(last).toBe('login-lock');
    // Without the token (lost, or an old app) the address is a stranger's: today's rule, the lock.
    expect((await (await phone(NEW_ADDRESS)).request('login', { ...who, password: PIN })).value).toBe(
      'login-lock',
    );
    // With it, in the hello or in the log-in itself, the phone is the owner's wherever it is.
    const viaHello = await (await phone(NEW_ADDRESS, token)).request('login', { ...who, password: PIN });
    expect(viaHello).toMatchObject({ value: 'login-ok', devicetoken: token });
    const viaLogin = await (await phone('127.0.0.78')).request('login', {
      ...who,
      password: PIN,
      devicetoken: token,
    });
    expect(viaLogin.value).toBe('login-ok');
    // A token of another account proves nothing for this one.
    await test.sandbox.seedAccount({ countrycode: '237', phonenumber: cameroonNumber(2), pin: PIN });
    const other = await (await phone('127.0.0.79')).request('login', {
      countrycode: '237',
      phonenumber: cameroonNumber(2),
      password: PIN,
    });
    const borrowed = await (await phone('127.0.0.80', other.devicetoken as string)).request('login', {
      ...who,
      password: PIN,
    });
    expect(borrowed.value).toBe('login-lock');
  });

  it("gets a reset code when strangers have spent the day's codes, and its wrong PINs are its own", async () => {
    const token = await ownerToken();
    const replies = [];
    for (const address of STRANGERS) {
      for (let i = 0; i < CODES_PER_ACCOUNT_AND_CLIENT_A_DAY; i += 1) {
        replies.push(await (await phone(address)).request('get-reset-token', { ...who, method: 'sms' }));
      }
    }
    expect(replies.filter((reply) => reply.value === 'token-send-ok')).toHaveLength(CODES_PER_ACCOUNT_A_DAY);
    const refused = await (await phone(NEW_ADDRESS)).request('get-reset-token', { ...who, method: 'sms' });
    expect(refused).toMatchObject({ type: 'error', details: expect.stringMatching(/today/) });
    const mine = await phone(NEW_ADDRESS, token);
    expect((await mine.request('get-reset-token', { ...who, method: 'sms' })).value).toBe('token-send-ok');
    const reset = await mine.request('reset-password', { newpassword: '135790', token: test.lastCode(E164) });
    expect(reset).toMatchObject({ value: 'password-reset-ok', devicetoken: expect.any(String) });
    // The new PIN voided every token but the new one of the phone that set it.
    expect(reset.devicetoken).not.toBe(token);
    const stale = await (await phone('127.0.0.81', token)).request('login', { ...who, password: '000000' });
    expect(stale).toMatchObject({ value: 'login-bad', triesleft: FAILED_LOGINS_BEFORE_LOCK - 1 });
  });

  it("types its reset code behind an address whose strangers have spent the address's wrong codes", async () => {
    const token = await ownerToken();
    const SHARED = '127.0.0.90';
    for (let i = 0; i <= FREE_WRONG_CODES_PER_CLIENT; i += 1) {
      await (await phone(SHARED)).request('reset-password', { newpassword: '111111', token: '000000' });
    }
    const stranger = await (await phone(SHARED)).request('reset-password', {
      newpassword: '111111',
      token: '1',
    });
    expect(stranger).toMatchObject({ type: 'error', details: expect.stringMatching(/wrong codes/) });
    const mine = await phone(SHARED, token);
    expect((await mine.request('get-reset-token', { ...who, method: 'sms' })).value).toBe('token-send-ok');
    const code = test.lastCode(E164);
    // Without its token, in the request or the hello, the phone waits with the address.
    const bare = await phone(SHARED);
    bare.sessionid = mine.sessionid;
    expect(await bare.request('reset-password', { newpassword: '135790', token: code })).toMatchObject({
      type: 'error',
    });
    const reset = await mine.request('reset-password', { newpassword: '135790', token: code });
    expect(reset.value).toBe('password-reset-ok');
  });
});
