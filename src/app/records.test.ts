/*
 * Exercises Records against in-memory storage, secret store and log, often by checking the exact
 * text left under a storage key. The fixture fills the storage, loads the records and then the
 * call history, and hands back the fakes so a test can look behind the records. Saving has two
 * halves: the plain text is written at once, while the protected fields follow asynchronously, so
 * tests that look at the secret store first await secretsWritten. Loading a second Records over
 * the same fakes stands for the next launch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { callTime, HIST_KEY } from './historyEntries';
import { Records, START_KEY, USER_KEY } from './records';

async function fixture(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  // The storage must be filled before Records.load, which reads the user record as it runs.
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const secrets = new MemorySecretStore();
  const log = new MemoryLog();
  const records = await Records.load(storage, secrets, log);
  // The call log is read below: its code is in before the first read, as the screens that read it wait.
  await records.loadHistory();
  await records.history.load();
  return { storage, secrets, log, records };
}

describe('user record', () => {
  it.each([
    ['no text', undefined],
    ['"null" after a change of account', 'null'],
  ])('is created fresh with %s', async (_, text) => {
    const { records, storage } = await fixture(text === undefined ? {} : { [USER_KEY]: text });
    expect(records.user).toStrictEqual({ pass: '', device: 'USD', balance: 0, SipUser: {}, profile: {} });
    records.saveUser();
    // pass is missing from the text because it belongs to the protected fields; member order
    // counts too, as the texts are compared whole.
    expect(storage.getItem(USER_KEY)).toBe('{"device":"USD","balance":0,"SipUser":{},"profile":{}}');
  });

  it.each([
    ['a number', '123'],
    ['an object', '{"a":1}'],
    ['an empty text', '""'],
    ['a text of 17000 characters', JSON.stringify('x'.repeat(17000))],
  ])('stored with %s as session identifier, counts as having none', async (_, sessionid) => {
    // The row's text goes in unquoted, so 123 arrives as a number and only the rows with their own
    // quotes arrive as strings.
    const { records, storage, log } = await fixture({
      [USER_KEY]: `{"sessionid":${sessionid},"device":"USD","balance":0,"SipUser":{},"profile":{}}`,
    });
    // Tests for the member itself, so a sessionid set to undefined would fail; a null user would
    // fail as well, giving null and not false.
    expect(records.user && 'sessionid' in records.user).toBe(false);
    expect(log.lines).toContain(
      'erreur capturée : the stored session identifier is no session identifier; it is dropped',
    );
    records.saveUser();
    expect(storage.getItem(USER_KEY)).toBe('{"device":"USD","balance":0,"SipUser":{},"profile":{}}');
  });

  it('files the protected fields apart and joins them back at the next launch', async () => {
    const { records, storage, secrets } = await fixture();
    const user = records.requireUser();
    user.pass = '123456';
    user.sessionid = 'abc';
    user.profile = { phonenumber: '699000000', password: '654321', oldpassword: 'x', newpassword: 'y' };
    user.SipUser = { tel: '237699000000', pass: 'sip-secret', domaine: 'sip.test' };
    records.saveUser();
    await records.secretsWritten();

    const text = storage.getItem(USER_KEY) ?? '';
    // x and y are searched with their quotes, so that a letter inside some other word cannot
    // match.
    for (const secret of ['123456', '654321', 'sip-secret', '"x"', '"y"']) expect(text).not.toContain(secret);
    // sessionid and the phone numbers stay in the plain text; only the five pass and password
    // values are taken out.
    expect(JSON.parse(text)).toEqual({
      sessionid: 'abc',
      device: 'USD',
      balance: 0,
      SipUser: { tel: '237699000000', domaine: 'sip.test' },
      profile: { phonenumber: '699000000' },
    });

    const again = await Records.load(storage, secrets, new MemoryLog());
    expect(again.user).toEqual(user);
  });

  it('moves secrets found in an old stored text into protected storage at the next save', async () => {
    const { records, storage, secrets } = await fixture({
      [USER_KEY]:
        '{"pass":"111111","device":"USD","balance":3,"SipUser":{"pass":"s"},"profile":{"password":"222222"}}',
    });
    // Secrets still in the plain text are used as loaded; the move waits for a save.
    expect(records.user?.pass).toBe('111111');
    records.saveUser();
    await records.secretsWritten();
    expect(storage.getItem(USER_KEY)).toBe('{"device":"USD","balance":3,"SipUser":{},"profile":{}}');
    // Nested fields are filed flat, under their dotted path.
    expect(secrets.filed.get(USER_KEY)).toEqual({
      pass: '111111',
      'profile.password': '222222',
      'SipUser.pass': 's',
    });
  });

  it('writes a balance that is not a number as null and leaves absent members out', async () => {
    const { records, storage } = await fixture();
    const user = records.requireUser();
    user.balance = Number.NaN;
    user.profile = { email: undefined, token: 'ok' };
    records.saveUser();
    expect(storage.getItem(USER_KEY)).toBe(
      '{"device":"USD","balance":null,"SipUser":{},"profile":{"token":"ok"}}',
    );
  });

  it('discards to the JSON null and removes the protected fields', async () => {
    const { records, storage, secrets } = await fixture();
    records.requireUser().pass = '123456';
    records.saveUser();
    // Follows the save without waiting, so the filing may still be under way; the removal must win
    // in the end.
    records.discardUser();
    await records.secretsWritten();
    // The key stays with the text null, which the next load turns into a fresh record, while
    // requireUser in this run throws.
    expect(storage.getItem(USER_KEY)).toBe('null');
    expect(secrets.filed.has(USER_KEY)).toBe(false);
    expect(records.user).toBeNull();
    expect(() => records.requireUser()).toThrow(/no user record/);
  });
});

describe('the stored number, read before the record', () => {
  it.each([
    ['no record', null, undefined],
    ['a record of null', 'null', undefined],
    ['a record without a profile', '{"login":false}', undefined],
    ['a profile without a number', '{"profile":{"firstname":"Ada"}}', undefined],
    ['an empty number', '{"profile":{"phonenumber":""}}', ''],
    ['a number', '{"profile":{"phonenumber":"671234567","countrycode":"237"}}', '671234567'],
    ['a text that is no JSON', '{"profile":', undefined],
  ])('%s gives %j', async (_, stored, number) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(USER_KEY, stored);
    const records = new Records(storage, new MemorySecretStore(), new MemoryLog());
    // Called before any load, so it has to read the storage itself. An empty number comes back as
    // stored and is kept apart from undefined, which stands for no number or no readable record.
    expect(records.storedNumber()).toBe(number);
    // Reading it ahead changes nothing of what the launch then loads.
    await records.loadUser();
    expect(records.user?.profile?.phonenumber).toBe(number);
  });
});

describe('protected fields that cannot be read at launch', () => {
  /** A store whose next `failures` loads fail, as an IndexedDB that is briefly unavailable. */
  class FlakySecretStore extends MemorySecretStore {
    constructor(public failures: number) {
      super();
    }
    override async load(name: string): Promise<Record<string, string>> {
      if (this.failures > 0) {
        // Counted down before the throw, so loads succeed again once the given number has failed.
        this.failures -= 1;
        throw new Error('storage unavailable');
      }
      return super.load(name);
    }
  }

  async function launchWithFiled(failures: number) {
    const storage = new MemoryStorage();
    storage.setItem(USER_KEY, '{"device":"USD","balance":0,"SipUser":{"tel":"237699000000"},"profile":{}}');
    const secrets = new FlakySecretStore(failures);
    secrets.filed.set(USER_KEY, { pass: '', 'profile.password': '654321', 'SipUser.pass': 'sip-old' });
    const log = new MemoryLog();
    const records = await Records.load(storage, secrets, log);
    return { records, secrets, log };
  }

  it('are read again at the next save and kept, with what this run changed on top', async () => {
    const { records, secrets, log } = await launchWithFiled(1);
    expect(records.user?.profile.password).toBeUndefined();
    expect(log.lines).toContainEqual(expect.stringContaining('storage unavailable'));
    // Changes one protected field while the filed ones are still unread: the changed one must win
    // in the merge, and profile.password must come through from the store.
    records.requireUser().SipUser = { tel: '237699000000', pass: 'sip-new' };
    records.saveUser();
    await records.secretsWritten();
    expect(secrets.filed.get(USER_KEY)).toEqual({
      pass: '',
      'profile.password': '654321',
      'SipUser.pass': 'sip-new',
    });
    // The late read also fills the live record, not just the store.
    expect(records.user?.profile.password).toBe('654321');
  });

  it('are never overwritten while they stay unreadable', async () => {
    // Launch uses up one failure, which leaves two for the saves below.
    const { records, secrets } = await launchWithFiled(3);
    records.requireUser().pass = '111111';
    records.saveUser();
    records.saveUser();
    await records.secretsWritten();
    // Not even the new pass is filed, since the save cannot merge with fields it could not read.
    expect(secrets.filed.get(USER_KEY)).toEqual({
      pass: '',
      'profile.password': '654321',
      'SipUser.pass': 'sip-old',
    });
  });
});

describe('unreadable stored text', () => {
  it.each([USER_KEY, START_KEY, HIST_KEY])(
    'under "%s" is logged, kept aside and read as absent',
    async (key) => {
      const { records, storage, log } = await fixture({ [key]: '{"broken' });
      // The same three reads run for each key, so damage under one must leave the other two at
      // their defaults as well.
      expect(records.readStart()).toBeNull();
      expect(records.history.callLog()).toEqual([]);
      expect(records.user?.device).toBe('USD');
      expect(log.lines.some((line) => line.startsWith('erreur capturée :'))).toBe(true);
      // The end of the aside name is left open; the list compared next allows just one copy, with
      // the text unchanged.
      const aside = [...storage.items.entries()].filter(([name]) => name.startsWith(`unreadable:${key}:`));
      expect(aside.map(([, value]) => value)).toEqual(['{"broken']);
      // Gone from its own key, so later reads find nothing there and do not set it aside again.
      expect(storage.getItem(key)).toBeNull();
    },
  );
});

describe('call log', () => {
  it('keeps first-call order and replaces an entry in place, what the last call came to dropped', async () => {
    const { records, storage } = await fixture();
    const first = new Date(2026, 0, 1, 9, 5, 7);
    const second = new Date(2026, 0, 1, 9, 30, 0);
    const again = new Date(2026, 0, 1, 10, 0, 0);
    records.history.callAsked('+237699000001', '237', first);
    records.history.callAsked('+33612345678', '33', second);
    records.history.callEnded({
      number: '+237699000001',
      startedAt: first.toISOString(),
      outcome: 'connected',
      durationSeconds: 42,
    });
    records.history.callAsked('+237699000001', '237', again);
    expect(records.history.callLog()).toEqual([
      { val: '+237699000001', dialCode: '237', date: '10:0:0', at: again.toISOString() },
      { val: '+33612345678', dialCode: '33', date: '9:30:0', at: second.toISOString() },
    ]);
    // The log is an object keyed by number. The leading plus matters to the order: JavaScript
    // moves keys that look like whole numbers to the front, while other keys keep the order in
    // which they were added.
    expect(storage.getItem(HIST_KEY)).toBe(
      `{"+237699000001":{"val":"+237699000001","dialCode":"237","date":"10:0:0","at":"${again.toISOString()}"},` +
        `"+33612345678":{"val":"+33612345678","dialCode":"33","date":"9:30:0","at":"${second.toISOString()}"}}`,
    );
  });

  it.each([
    { outcome: 'connected' as const, durationSeconds: 65, kept: { outcome: 'connected', duration: 65 } },
    { outcome: 'unanswered' as const, durationSeconds: 0, kept: { outcome: 'unanswered' } },
    { outcome: 'refused' as const, durationSeconds: 0, kept: { outcome: 'refused' } },
    { outcome: 'failed' as const, durationSeconds: 0, kept: { outcome: 'failed' } },
  ])('keeps a $outcome end beside its entry, in its place', async ({ outcome, durationSeconds, kept }) => {
    const { records } = await fixture();
    records.history.callAsked('+237699000001', '237', new Date(2026, 0, 1, 9, 5, 7));
    records.history.callAsked('+33612345678', '33', new Date(2026, 0, 1, 9, 30, 0));
    records.history.callEnded({ number: '+237699000001', startedAt: '', outcome, durationSeconds });
    // This number was never asked for, so its end must add no entry.
    records.history.callEnded({ number: '+4915112345678', startedAt: '', outcome, durationSeconds });
    const log = records.history.callLog();
    expect(log.map((entry) => entry.val)).toEqual(['+237699000001', '+33612345678']);
    // duration is expected only for the connected call; toEqual lets a member that is undefined
    // pass as absent.
    expect(log[0]).toEqual({
      val: '+237699000001',
      dialCode: '237',
      date: '9:5:7',
      at: expect.any(String),
      ...kept,
    });
    expect(log[1]?.outcome).toBeUndefined();
  });

  it('forgets the whole log', async () => {
    const { records, storage } = await fixture();
    records.history.callAsked('+237699000001', '237');
    records.history.forgetCallLog();
    expect(storage.getItem(HIST_KEY)).toBeNull();
    expect(records.history.callLog()).toEqual([]);
  });

  it.each([
    [new Date(2026, 0, 1, 9, 5, 7), '9:5:7'],
    [new Date(2026, 0, 1, 0, 0, 0), '0:0:0'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59:59'],
  ])('writes %s as %s', (at, text) => {
    // Hours, minutes and seconds are in local time, without padding, so 09:05:07 reads 9:5:7.
    expect(callTime(at)).toBe(text);
  });
});

describe('operation record', () => {
  it('is reset to exactly the four defaults', async () => {
    const { records } = await fixture();
    records.operation.type = 'money-transfer';
    records.operation.montant = '10';
    records.resetOperation();
    expect(records.operation).toEqual({
      currency_code: 'XAF',
      callingCodes: 237,
      countryCode: 'cm',
      alpha3Code: 'CMR',
    });
    expect(records.taux).toBe(581.29);
  });
});

describe('the PIN check wait kept across a reload', () => {
  // A fixed clock, handed in with each read, so no case depends on the time of the run.
  const now = 1_800_000_000_000;
  it.each([
    ['nothing kept', undefined, 0],
    ['an end still ahead', String(now + 8000), now + 8000],
    ['the lock of 15 minutes', String(now + 15 * 60_000), now + 15 * 60_000],
    ['an end passed', String(now - 1), 0],
    ['an end just now', String(now), 0],
    ['an end beyond any wait the service says (a clock gone wrong)', String(now + 60 * 60_000), 0],
    ['no time', 'soon', 0],
    ['an empty text', '', 0],
  ])('with %s reads as %s', async (_, kept, until) => {
    const { records } = await fixture(kept === undefined ? {} : { 'pin-wait-until': kept });
    // An end counts only when it lies after now and within a limit somewhere from 15 to 60
    // minutes: 15 minutes ahead is returned unchanged, while 60 minutes ahead and an end equal to
    // now both give 0.
    expect(records.pinWaitUntil(now)).toBe(until);
  });

  it('is kept as a plain time, and forgotten with the account', async () => {
    const { records, storage } = await fixture();
    records.notePinWait(now + 4000);
    expect(storage.getItem('pin-wait-until')).toBe(String(now + 4000));
    expect(records.pinWaitUntil(now)).toBe(now + 4000);
    records.discardUser();
    expect(storage.getItem('pin-wait-until')).toBeNull();
    expect(records.pinWaitUntil(now)).toBe(0);
  });
});
