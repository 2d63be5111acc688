/*
 * Drives an app built on fixture screens with 1200 random frames per seed, mixed with page
 * changes, new operations, clock jumps and button clicks. A frame goes from `randomReply` through
 * `JSON.stringify` and `damaged` to the last socket. Every choice draws from one seeded generator,
 * so adding, removing or reordering a `rand()` call changes the rest of that seed's run. The
 * stored record is checked along the way, the log and the sent frames once the clock has run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../protocol/json';
import { SECRET_MEMBERS } from '../protocol/secrets';
import { pick, prng } from '../testing/random';
import { FIXTURE_PAGES, fixtureUser } from '../testing/screenFixtures';
import { buildTestApp, type TestApp } from '../testing/testApp';

const TYPES = [
  'login',
  'change-password',
  'register-form',
  'confirm-token',
  'get-reset-token',
  'reset-password',
  'updateprofiledata',
  'sendmailconfirmtoken',
  'balance',
  'money-converter',
  'account-topup',
  'money-transfer',
  'sipcallinit',
  'call-busy',
  'list_service',
  'form',
  'unknown',
];
const VALUES = [
  'login-ok',
  'login-bad',
  'login-lock',
  'non-existent-account',
  'password-change-ok',
  'oldpassword-bad',
  'password-length-bad',
  'confirm-token-form',
  'already',
  'bad',
  'ok',
  'expired',
  'token-send-ok',
  'password-reset-ok',
  'token-bad',
  'token-expired',
  'OK',
  'BAD',
  'email_need_activation',
  '12.50',
  '0',
];
const MEMBERS = [
  'sessionid',
  'crendentials',
  'status',
  'details',
  'message',
  'host',
  'registerednum',
  'balance',
  'unit',
  'converted',
  'amount',
  'keys',
  'response',
  'currency',
  'rateperminute',
  'ratedescription',
  'id_service',
];
const TEXTS = ['BAD', 'approved', 'confirm', 'USD', 'XAF', '', '<b>x</b>', '12', 'n/a', '__proto__'];
const PAGES = ['', 'login-form', 'form', ...Object.keys(FIXTURE_PAGES)];
const FLOWS = [undefined, 'account-topup', 'money-transfer', 'Bill-payment', 'International-call'];

// Secret values carry a mark that nothing else uses, so the log can be searched for them.
const MARK = 'zq';
let secretCount = 0;
/**
 * The counter runs on through all seeds, giving `zq1`, `zq2` and so on. No other generated text
 * may contain the mark, or the log search at the end would fail without a leak.
 */
const secret = () => `${MARK}${++secretCount}`;

/**
 * `depth` bounds the recursion: at 0 only a scalar can come out, whatever the roll. Above that,
 * about 55% are scalars, 20% arrays and 25% objects, the last two with up to three entries and
 * possibly none.
 */
function randomValue(rand: () => number, depth: number): JsonValue {
  const roll = rand();
  if (depth <= 0 || roll < 0.55) {
    const kind = Math.floor(rand() * 6);
    if (kind === 0) return pick(rand, TEXTS);
    if (kind === 1) return pick(rand, VALUES);
    // Gives whole numbers from -3000 to 7000, or the same divided by 100: a draw of 0.8 becomes
    // 5000 or 50. About three in ten are negative.
    if (kind === 2) return Math.round((rand() - 0.3) * 1e4) / (rand() < 0.5 ? 1 : 100);
    if (kind === 3) return rand() < 0.5;
    if (kind === 4) return null;
    return `t${Math.floor(rand() * 1e3)}`;
  }
  if (roll < 0.75) return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth - 1));
  const object: { [k: string]: JsonValue } = {};
  for (let i = Math.floor(rand() * 4); i > 0; i--) {
    // A name drawn twice overwrites its first value, so the object can hold fewer members than the
    // loop has turns.
    const name = pick(rand, [...MEMBERS, 'name', 'icon', ...SECRET_MEMBERS]);
    object[name] = SECRET_MEMBERS.includes(name) ? secret() : randomValue(rand, depth - 1);
  }
  return object;
}

function randomReply(rand: () => number): JsonValue {
  // One reply in twenty is any JSON value at all, so a bare string, an array or null also reaches
  // the dispatcher.
  if (rand() < 0.05) return randomValue(rand, 2);
  const reply: { [k: string]: JsonValue } = {};
  if (rand() < 0.9) reply.type = rand() < 0.9 ? pick(rand, TYPES) : randomValue(rand, 1);
  if (rand() < 0.8) reply.value = rand() < 0.85 ? pick(rand, VALUES) : randomValue(rand, 1);
  for (const name of MEMBERS) if (rand() < 0.2) reply[name] = randomValue(rand, 3);
  // Comes after the loop over `MEMBERS` so that it replaces a random value given there.
  if (rand() < 0.1) reply.crendentials = 'BAD';
  if (rand() < 0.1)
    reply.response = Array.from({ length: Math.floor(rand() * 6) }, () => randomValue(rand, 2));
  for (const name of SECRET_MEMBERS)
    if (rand() < 0.1) reply[name] = rand() < 0.8 ? secret() : { inner: secret() };
  return reply;
}

/**
 * Now and then a frame as it may come: cut short; with a bad token where a value belongs, so the parser
 * quotes the text before it; or with line feeds anywhere, names and values included.
 */
function damaged(rand: () => number, frame: string): string {
  // One roll picks the damage: 3% cut short, 3% with a bad token, 4% with line feeds, and the rest
  // pass unchanged.
  const roll = rand();
  if (roll < 0.03) return frame.slice(0, Math.floor(rand() * frame.length));
  if (roll < 0.06) {
    // The 2 skips the quote and the colon, giving the place where a value starts: in `{"a":1}` the
    // match is at 3 and the token goes in at 5, as in `{"a":x1}`. Without a colon it goes at the
    // end.
    const colons = [...frame.matchAll(/":/g)].map((m) => (m.index ?? 0) + 2);
    const at = colons.length ? pick(rand, colons) : frame.length;
    return `${frame.slice(0, at)}${pick(rand, ['N', '}', "'", 'x'])}${frame.slice(at)}`;
  }
  if (roll < 0.1) return [...frame].map((c) => (rand() < 0.15 ? `\n${c}` : c)).join('');
  return frame;
}

/** The stored text is JSON and holds none of the fields that belong in protected storage. */
function expectStoredTextSound(app: TestApp): void {
  const text = app.storage.getItem('user');
  if (text === null) return;
  const stored = JSON.parse(text) as Record<string, unknown> | null;
  if (stored === null) return;
  expect(stored).not.toHaveProperty('pass');
  const profile = (stored.profile ?? {}) as Record<string, unknown>;
  for (const field of ['password', 'oldpassword', 'newpassword']) expect(profile).not.toHaveProperty(field);
  expect((stored.SipUser ?? {}) as Record<string, unknown>).not.toHaveProperty('pass');
}

// What a rule may throw on purpose; anything else would be a fault of the dispatcher.
const EXPECTED_FAILURES = [
  /^SyntaxError/,
  /^Error: list_service reply without a response list/,
  /^Error: no user record/,
];

// The clock must be fake before the app is built, so that the timers it sets run only when the
// test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('random replies', () => {
  it.each([1, 2, 3])(
    'never escape, never break the stored record, never leak a secret (seed %i)',
    async (seed) => {
      const rand = prng(seed);
      const app = await buildTestApp({ screens: 'fixture', requests: 'channel' });
      app.channel?.initWebSocket();
      app.factory.last.open();

      for (let round = 0; round < 1200; round++) {
        // One roll chooses at most one disturbance. At 0.14, for instance, a user is put back only
        // if none is there; from 0.15 up the reply comes alone.
        const roll = rand();
        // Not awaited, so the frame below can arrive while the page change is still under way.
        if (roll < 0.08) void app.router.follow(pick(rand, PAGES));
        else if (roll < 0.12) {
          app.records.resetOperation();
          app.records.operation.type = pick(rand, FLOWS);
          app.records.operation.montant = pick(rand, ['10', 2, '0', 'abc', undefined]);
          app.records.operation.callingNumber = '+237699112233';
        } else if (roll < 0.13) app.records.discardUser();
        else if (roll < 0.15 && !app.records.user) app.records.user = fixtureUser();

        app.factory.last.receive(damaged(rand, JSON.stringify(randomReply(rand))));

        if (rand() < 0.3) vi.advanceTimersByTime(Math.floor(rand() * 20000));
        // With no overlay on view, the optional call skips its argument too and nothing is drawn.
        // What the app shows therefore shifts the later draws of the seed.
        const button = app.overlay
          .current()
          ?.querySelector<HTMLButtonElement>(rand() < 0.5 ? '.btn-ok' : '.btn-cancel');
        if (button && !button.closest('[hidden]') && rand() < 0.5) button.click();
        // Waits for the router at rounds 0, 50, 100 and so on, so the record is read at rest; the
        // rounds between pile up without a pause.
        if (round % 50 === 0) {
          await app.router.settled();
          expectStoredTextSound(app);
        }
      }
      vi.advanceTimersByTime(2_000_000);
      await app.router.settled();

      expectStoredTextSound(app);
      await app.records.secretsWritten();
      const failures = app.log.lines.filter((l) => l.startsWith('debug(message) erreur capturée : '));
      for (const line of failures) {
        // The patterns are anchored at the start, so the log's prefix must go before an error is
        // matched.
        const error = line.slice('debug(message) erreur capturée : '.length);
        expect(
          EXPECTED_FAILURES.some((known) => known.test(error)),
          error,
        ).toBe(true);
      }
      for (const line of [...app.log.lines, ...app.log.warnings]) expect(line).not.toContain(MARK);
      // Guards against an empty pass: an app that had stopped answering would leak nothing and log
      // no failure either.
      expect(app.factory.sockets.flatMap((s) => s.sent).length).toBeGreaterThan(1);
    },
    // 1200 rounds take under a second alone, but several times that on a machine busy with other suites.
    20_000,
  );
});
