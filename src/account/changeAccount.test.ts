/*
 * Checks that changing account forgets the call log and postpones the restart until pending writes
 * are done. Each test builds a phone from in-memory storage, log and secret store, places a call
 * through the history front and then triggers the change. The history's code is already loaded,
 * held back behind a promise, or absent, so the same steps run on each path through changeAccount.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_PREFIX } from '../app/history';
import { HIST_KEY } from '../app/historyEntries';
import { HistoryFront } from '../app/historyFront';
import { Records } from '../app/records';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { changeAccount } from './changeAccount';

const ACCOUNT = '237699000001';
/**
 * Keyed by number, as the log stood before the account had its own history; the last test expects
 * this entry to be carried over.
 */
const OLD_LOG = JSON.stringify({ '+33612345678': { val: '+33612345678', dialCode: '33', date: '9:5:3' } });

/** The account's records on a phone whose history's code comes only when `open` says. */
async function phone(history: 'there' | 'on its way' | 'never') {
  const storage = new MemoryStorage();
  const log = new MemoryLog();
  storage.setItem(HIST_KEY, OLD_LOG);
  const records = new Records(storage, new MemorySecretStore(), log);
  // Country code and number joined give ACCOUNT, 237 + 699000001, the name the account's own
  // history is stored under.
  records.requireUser().profile = { countrycode: '237', phonenumber: '699000001' };
  let open = () => {};
  const held = new Promise<void>((resolve) => {
    open = resolve;
  });
  const front =
    history === 'never'
      ? null
      : new HistoryFront({ storage, log, account: () => ACCOUNT }, async () => {
          // Holding the import keeps the call and the account change waiting until the test runs
          // open().
          if (history === 'on its way') await held;
          return import('../app/history');
        });
  if (history === 'there') await front?.load();
  const restarts: string[] = [];
  const change = changeAccount({
    records,
    navigation: { page: '', page_last: '', getPage: async () => {}, last_page: () => {} },
    restart: () => restarts.push('restart'),
    history: front,
    storage,
    log,
  });
  return { storage, front, change, restarts, open };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('"Change account" and the call log', () => {
  it.each(['there', 'on its way', 'never'] as const)(
    'with the history %s: the next account finds no log, and the start-over waits for it',
    async (history) => {
      const { storage, front, change, restarts, open } = await phone(history);
      front?.callAsked('+237677001122', '237');
      change();
      await settle();
      // With the code held, written() is still pending, so Promise.all has not reached restart;
      // the other two cases have nothing left to wait for.
      expect(restarts).toEqual(history === 'on its way' ? [] : ['restart']);
      open();
      await settle();
      expect(restarts).toEqual(['restart']);
      expect(storage.getItem(HIST_KEY)).toBeNull();
      expect(storage.getItem('user')).toBe('null');
    },
  );

  it.each(['there', 'on its way'] as const)(
    "with the history %s: the calls stay in the old account's own history",
    async (history) => {
      const { storage, front, change, open } = await phone(history);
      front?.callAsked('+237677001122', '237');
      change();
      open();
      await settle();
      const kept = JSON.parse(storage.getItem(`${HISTORY_PREFIX}${ACCOUNT}`) ?? '{}') as {
        entries?: { number?: string }[];
      };
      // The older entry comes first, then the call asked before the change.
      expect(kept.entries?.map((entry) => entry.number)).toEqual(['+33612345678', '+237677001122']);
    },
  );
});
