import type { DebugLog } from '../platform/log';
import type { PermissionName, RuntimePermissions } from '../platform/permissions';
import type { SipManager } from './callingPort';
import { logCaught } from './caughtLog';
import { type Navigation, Page, type PageName, PinMode } from './pages';
import type { Records, StartRecord, UserRecord } from './records';
import { showsPresentation, signsUp } from './storedStart';

export const SPLASH_MS = 3500;
export const PERMISSIONS: readonly PermissionName[] = ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'];

/**
 * The first-run check of every main page load. Returns false when the presentation must be shown
 * instead: it has never been finished and no launch has been counted yet.
 */
export function firstRunCheck(records: Records): boolean {
  let record: StartRecord | null = records.readStart();
  if (!record) {
    record = { counter: 0, start: false };
    records.writeStart(record);
  }
  if (showsPresentation(record)) return false;
  const counter = Number.parseInt(String(record.counter), 10);
  record.counter = (Number.isNaN(counter) ? 0 : counter) + 1;
  record.hide = false;
  records.writeStart(record);
  return true;
}

/** "Start" on the presentation: remembered, so the next main page load counts the first launch. */
export function finishPresentation(records: Records): void {
  const record = records.readStart() ?? { counter: 0, start: false };
  record.start = true;
  records.writeStart(record);
}

export { signsUp };

/** The code states of a number whose SMS code the service has sent: awaited, refused, run out. */
const CODE_SENT: ReadonlySet<unknown> = new Set(['confirm-code', 'bad', 'expired']);

/**
 * The first screen, from where the sign-up stands: sign-up, the SMS code screen while the number waits
 * for its code, or the PIN pad to choose (1) or enter (0) the PIN. A record without the sign-up's stage
 * (an older version's) is read from the stored password alone, as before.
 */
export function firstScreen(user: UserRecord | null): { page: PageName; mode?: PinMode } {
  const profile = user?.profile ?? {};
  const phonenumber = profile.phonenumber;
  if (signsUp(phonenumber)) return { page: Page.registerForm };
  switch (user?.signup) {
    case 'number-sent':
      // Sent but never taken (refused, or the reply lost to a reload): the number is asked again.
      return { page: CODE_SENT.has(profile.token) ? Page.confirmCode : Page.registerForm };
    case 'code-confirmed':
      return { page: Page.password, mode: PinMode.choose };
    case 'pin-chosen':
      return { page: Page.password, mode: PinMode.login };
    default:
      return { page: Page.password, mode: profile.password === phonenumber ? PinMode.choose : PinMode.login };
  }
}

/** What the sign-up screen is told after "Change account": it is for another number. */
export const ANOTHER_NUMBER = 'another-number' as const;

export function autoStart(records: Records, router: Navigation): void {
  const { page, mode } = firstScreen(records.user);
  if (page === Page.password) void router.getPage(Page.password, mode);
  else if (page === Page.registerForm && records.accountChanged())
    void router.getPage(Page.registerForm, ANOTHER_NUMBER);
  else void router.getPage(page);
}

/** Shows the first screen, then opens the channel; a channel that cannot start does not stop the app. */
export function start(deps: { autoStart: () => void; initWebSocket: () => void; log: DebugLog }): void {
  deps.autoStart();
  try {
    deps.initWebSocket();
  } catch (error) {
    logCaught(deps.log, error);
  }
}

export interface DeviceReadyDeps {
  records: Records;
  router: Navigation;
  sip: SipManager;
  permissions: RuntimePermissions;
  log: DebugLog;
  bindBackKey: (handler: () => void) => void;
}

/** Work done once the device reports ready: back key, log, SIP agent, permissions. */
export function onDeviceReady(deps: DeviceReadyDeps, eventName: string): void {
  const { records, router, sip, permissions, log } = deps;
  deps.bindBackKey(() => router.last_page());
  log.masked('log', records.storedText());
  log.log(`Received Event: ${eventName}`);
  sip.init(records.user?.SipUser ?? {});

  permissions.checkPermissions(PERMISSIONS).then(
    (status) => {
      if (status.hasPermission) {
        log.log('permissions OK');
        return;
      }
      permissions.requestPermissions(PERMISSIONS).then(
        (result) => {
          if (!result.hasPermission) log.warn('permissions.CAMERA No');
        },
        () => log.warn('error: permissions No'),
      );
    },
    () => log.warn('error: permissions No'),
  );
  permissions.requestPermissions(PERMISSIONS).then(
    (result) => log.log(JSON.stringify(result)),
    (error: unknown) => log.log(JSON.stringify(error instanceof Error ? { error: error.message } : error)),
  );
}
