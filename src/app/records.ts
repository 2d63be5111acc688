import type { DebugLog } from '../platform/log';
import type { SecretStore } from '../platform/secrets';
import type { SipAccount } from '../platform/sip';
import type { KeyValueStorage } from '../platform/storage';
import { logCaught } from './caughtLog';
import type { HistoryFront } from './historyFront';
import { isSessionId, SESSION_ID_MAX, START_KEY, USER_KEY } from './storedStart';

export type { CallLogEntry } from './historyEntries';

/** Values the service hands out are kept as given; the app never checks their JSON type. */
export type Wire = string | number | boolean | null;

export interface Profile {
  countrycode?: Wire;
  phonenumber?: Wire;
  email?: Wire;
  password?: Wire;
  oldpassword?: Wire;
  newpassword?: Wire;
  billtofirstname?: Wire;
  billtolastname?: Wire;
  billtocountry?: Wire;
  billtostate?: Wire;
  billtocity?: Wire;
  billtoaddress?: Wire;
  billtozip?: Wire;
  fullnumber?: Wire;
  token?: Wire;
  [member: string]: unknown;
}

export type { SipAccount };

/**
 * Where a sign-up made on this phone stands: the number sent (its code awaited once the service took
 * it), the code confirmed (no PIN yet), a PIN chosen (or the number known to have one). Records of
 * older versions lack it and are read as before, from the stored password.
 */
export type SignupStage = 'number-sent' | 'code-confirmed' | 'pin-chosen';

export interface UserRecord {
  /** Kept only when it is a session identifier (`isSessionId`). */
  sessionid?: string;
  signup?: SignupStage;
  /**
   * The service's long-lived token of this phone, given at a log-in, sent with the next log-ins and
   * code requests so that the owner is known by his phone, not by an address that changes. Kept with
   * the secrets; only a text of the form of a session identifier is kept (`isSessionId`).
   */
  devicetoken?: string;
  login?: boolean;
  pass: string;
  device: string;
  balance: number;
  SipUser: SipAccount;
  profile: Profile;
}

export interface StartRecord {
  counter: number | string;
  start: boolean;
  hide?: boolean;
  aide?: boolean;
}

export interface Operation {
  currency_code: string;
  callingCodes: number | string;
  countryCode: string;
  alpha3Code: string;
  type?: string;
  mode?: string;
  montant?: string | number;
  bill?: string;
  BillNumber?: string;
  /** The biller's name the user gave for a bill of no listed biller ("other"). */
  billerName?: string;
  callingNumber?: string;
}

/** The operations that are flows: steps that replies (a balance among them) move on. */
const FLOW_TYPES: ReadonlySet<string> = new Set([
  'account-topup',
  'money-transfer',
  'Bill-payment',
  'International-call',
]);

/** Whether a flow is under way: a tile that only says "soon" starts none. */
export function flowUnderWay(operation: Operation): boolean {
  return operation.type !== undefined && FLOW_TYPES.has(operation.type);
}

export { START_KEY, USER_KEY };
/** Set by "Change account" until a number is sent: the sign-up screen then speaks of another number. */
export const ACCOUNT_CHANGED_KEY = 'account-changed';
export const LAUNCH_RATE = 581.29;
/**
 * When the wait the service last said before the next PIN check ends (milliseconds since the epoch): a
 * plain time, kept so that a reload resumes the pad's countdown. Not a secret, and no guard either: the
 * service holds its own wait, this only spares the user a try it would refuse.
 */
export const PIN_WAIT_KEY = 'pin-wait-until';
/** The longest wait the service says (its lock), with a margin: a later end is a clock gone wrong. */
const PIN_WAIT_MAX_MS = 16 * 60 * 1000;

/** Paths of the secret fields: filed in protected storage, never in the JSON text under "user". */
export const SECRET_PATHS = [
  ['pass'],
  ['devicetoken'],
  ['profile', 'password'],
  ['profile', 'oldpassword'],
  ['profile', 'newpassword'],
  ['SipUser', 'pass'],
] as const;

export { isSessionId, SESSION_ID_MAX };

export function freshUser(): UserRecord {
  return { pass: '', device: 'USD', balance: 0, SipUser: {}, profile: {} };
}

export function freshOperation(): Operation {
  return { currency_code: 'XAF', callingCodes: 237, countryCode: 'cm', alpha3Code: 'CMR' };
}

type Bag = Record<string, unknown>;

/** The account a user record stands for, as its dial code and number ("237671234567"). */
export function accountOf(user: Pick<UserRecord, 'profile'> | null): string | null {
  if (!user) return null;
  const account = `${String(user.profile.countrycode ?? '')}${String(user.profile.phonenumber ?? '')}`;
  return account === '' ? null : account;
}

function isBag(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes the secret fields out of a copy of the record; returns the copy and the secrets. */
function splitSecrets(user: UserRecord): { visible: Bag; secrets: Record<string, string> } {
  const visible = JSON.parse(JSON.stringify(user)) as Bag;
  const secrets: Record<string, string> = {};
  for (const path of SECRET_PATHS) {
    const holder = path.length === 1 ? visible : visible[path[0]];
    const field = path[path.length - 1] as string;
    if (!isBag(holder) || !(field in holder)) continue;
    const value = holder[field];
    delete holder[field];
    if (value !== undefined && value !== null) secrets[path.join('.')] = String(value);
  }
  return { visible, secrets };
}

function joinSecrets(user: Bag, secrets: Record<string, string>): void {
  for (const path of SECRET_PATHS) {
    const value = secrets[path.join('.')];
    if (value === undefined) continue;
    if (path.length === 1) {
      user[path[0]] = value;
      continue;
    }
    const holder = isBag(user[path[0]]) ? (user[path[0]] as Bag) : {};
    user[path[0]] = holder;
    holder[path[1]] = value;
  }
}

/**
 * The app's records: the user record (in memory, written back whole), the first-run record and the
 * call log (read from storage at each use), the operation under way and the conversion rate.
 */
export class Records {
  user: UserRecord | null;
  operation: Operation = freshOperation();
  taux = LAUNCH_RATE;
  private historyFront: HistoryFront | null = null;
  private historyCode: Promise<HistoryFront> | null = null;
  private pendingSecrets: Promise<void> = Promise.resolve();
  // Set while the protected fields filed earlier could not be read back.
  private secretsUnread = false;

  /**
   * Holds a freshly created user record until `loadUser` reads the stored one. Given the history's front
   * (a caller that has its code already), the history is there at once.
   */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly secrets: SecretStore,
    private readonly log: DebugLog,
    front?: typeof HistoryFront,
  ) {
    this.user = freshUser();
    if (front) this.historyFront = this.newHistory(front);
  }

  /**
   * Everything the account did on this phone, its one writer: no first screen reads or writes it, so it
   * is there once `loadHistory` has resolved (every module that reads or writes it waits for that).
   */
  get history(): HistoryFront {
    if (!this.historyFront) throw new Error('the history is used before loadHistory() has resolved');
    return this.historyFront;
  }

  /** Fetches the history's front (which keeps every write until the store's own code is in), once. */
  loadHistory(): Promise<HistoryFront> {
    this.historyCode ??= import('./historyFront').then(
      ({ HistoryFront }) => {
        this.historyFront ??= this.newHistory(HistoryFront);
        return this.historyFront;
      },
      (error: unknown) => {
        this.historyCode = null;
        throw error;
      },
    );
    return this.historyCode;
  }

  /** Builds the records and loads the user record, as at launch. */
  static async load(storage: KeyValueStorage, secrets: SecretStore, log: DebugLog): Promise<Records> {
    const records = new Records(storage, secrets, log);
    await records.loadUser();
    return records;
  }

  /**
   * Reads the user record from storage, joining its protected fields back. No text, "null", or a text
   * that is not a JSON object gives a freshly created record.
   */
  async loadUser(): Promise<void> {
    const parsed = this.readJson(USER_KEY);
    if (!isBag(parsed)) {
      this.user = freshUser();
      return;
    }
    let filed: Record<string, string> = {};
    try {
      filed = await this.secrets.load(USER_KEY);
      this.secretsUnread = false;
    } catch (error) {
      logCaught(this.log, error);
      this.secretsUnread = true;
    }
    joinSecrets(parsed, filed);
    // A stored identifier the service could never accept counts as none.
    if ('sessionid' in parsed && !isSessionId(parsed.sessionid)) {
      logCaught(this.log, 'the stored session identifier is no session identifier; it is dropped');
      delete parsed.sessionid;
    }
    this.user = parsed as unknown as UserRecord;
  }

  /**
   * The stored profile's number, read at once, before `loadUser` (the number is no protected field):
   * enough to know the first screen while the rest of the record is still being read.
   */
  storedNumber(): unknown {
    const parsed = this.readJson(USER_KEY);
    const profile = isBag(parsed) ? parsed.profile : undefined;
    return isBag(profile) ? profile.phonenumber : undefined;
  }

  /** The user record as it is stored: every field but the protected ones. */
  storedText(): string {
    return this.user ? JSON.stringify(splitSecrets(this.user).visible) : 'null';
  }

  /** The user record, or a clear error after "Change account" left the app without one. */
  requireUser(): UserRecord {
    if (!this.user) throw new Error('no user record: the account was changed, restart the app');
    return this.user;
  }

  /**
   * "Logout": the session identifier goes, so that the next hello starts a fresh session. Only the text
   * under "user" is written, at once: the page reloads right after, and the protected fields are as filed.
   */
  forgetSession(): void {
    if (!this.user) return;
    delete this.user.sessionid;
    this.storage.setItem(USER_KEY, this.storedText());
  }

  saveUser(): void {
    if (!this.user) return;
    const { visible, secrets } = splitSecrets(this.user);
    this.storage.setItem(USER_KEY, JSON.stringify(visible));
    if (!this.secretsUnread) {
      this.track(this.secrets.save(USER_KEY, secrets));
      return;
    }
    // Filing only what this run knows would erase the PIN and SIP password that could not be read at
    // launch: read them again first, and file nothing while they stay unreadable.
    this.track(this.pendingSecrets.then(() => this.saveOverUnread()));
  }

  private async saveOverUnread(): Promise<void> {
    if (this.secretsUnread) {
      const filed = await this.secrets.load(USER_KEY);
      this.secretsUnread = false;
      // What this run set is newer than what was filed; what it never knew comes back from the file.
      if (this.user)
        joinSecrets(this.user as unknown as Bag, { ...filed, ...splitSecrets(this.user).secrets });
    }
    if (this.user) await this.secrets.save(USER_KEY, splitSecrets(this.user).secrets);
  }

  discardUser(): void {
    this.user = null;
    this.storage.setItem(USER_KEY, 'null');
    // The wait was the account's: another number starts without it.
    this.storage.removeItem(PIN_WAIT_KEY);
    this.track(this.secrets.remove(USER_KEY));
  }

  /** The end of the PIN check wait kept from before a reload, or 0 when none is still running. */
  pinWaitUntil(now = Date.now()): number {
    const until = Number(this.storage.getItem(PIN_WAIT_KEY));
    return Number.isFinite(until) && until > now && until - now <= PIN_WAIT_MAX_MS ? until : 0;
  }

  notePinWait(until: number): void {
    this.storage.setItem(PIN_WAIT_KEY, String(until));
  }

  /** "Change account": the next sign-up screen is for signing in with another number. */
  noteAccountChanged(): void {
    this.storage.setItem(ACCOUNT_CHANGED_KEY, '1');
  }

  /** Whether the account was changed and no number has been sent since. */
  accountChanged(): boolean {
    return this.storage.getItem(ACCOUNT_CHANGED_KEY) === '1';
  }

  forgetAccountChanged(): void {
    this.storage.removeItem(ACCOUNT_CHANGED_KEY);
  }

  /** Resolves once every protected-storage write started so far has landed. */
  secretsWritten(): Promise<void> {
    return this.pendingSecrets;
  }

  resetOperation(): void {
    this.operation = freshOperation();
  }

  readStart(): StartRecord | null {
    const parsed = this.readJson(START_KEY);
    return isBag(parsed) ? (parsed as unknown as StartRecord) : null;
  }

  writeStart(record: StartRecord): void {
    this.storage.setItem(START_KEY, JSON.stringify(record));
  }

  /**
   * Reads a stored record. Text that is not JSON is logged and set aside under a side key, so that it
   * can be recovered, and the record counts as absent.
   */
  private readJson(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      logCaught(this.log, error);
      this.storage.setItem(`unreadable:${key}:${new Date().toISOString()}`, text);
      this.storage.removeItem(key);
      return null;
    }
  }

  private newHistory(front: typeof HistoryFront): HistoryFront {
    return new front({ storage: this.storage, log: this.log, account: () => accountOf(this.user) });
  }

  private track(write: Promise<void>): void {
    const logged = write.catch((error: unknown) => logCaught(this.log, error));
    this.pendingSecrets = this.pendingSecrets.then(() => logged);
  }
}
