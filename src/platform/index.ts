import type { ContactPicker } from './contacts';
import type { DeviceEvents } from './device';
import type { DebugLog, WhenIdle } from './log';
import type { RuntimePermissions } from './permissions';
import type { PhoneKitLoader } from './phoneKit';
import type { SecretStore } from './secrets';
import type { ShareText } from './share';
import type { SipUserAgent } from './sipUserAgent';
import type { SocketFactory } from './socket';
import type { KeyValueStorage } from './storage';

/** Every platform facility the app is built with; the browser's in the app, fakes in tests. */
export interface Platform {
  storage: KeyValueStorage;
  secrets: SecretStore;
  socketFactory: SocketFactory;
  device: DeviceEvents;
  /** The runtime permissions; the browser's when left out. */
  permissions?: RuntimePermissions;
  log: DebugLog;
  loadPhoneKit: PhoneKitLoader;
  /** Starts the app over as a new launch does (the main page is loaded again). */
  restart: () => void;
  /** The screen toolkit's waits, when the page's own events do not serve (a DOM without style loading). */
  whenReady?: () => Promise<void>;
  loadStyles?: (links: HTMLLinkElement[]) => Promise<void>;
  /** Runs work when the page has a moment to spare (the browser's idle time by default). */
  whenIdle?: WhenIdle;
  /** The SIP server's address as the settings name it now (read at each log-in); the launch's if left out. */
  readSipServerUrl?: () => Promise<string>;
  /** The SIP user agent; the one the settings name when left out. */
  sipAgent?: SipUserAgent;
  /** Shares a text (a receipt) through the phone's share sheet, else the clipboard. */
  share?: ShareText;
  /** The phone's contact picker, where the platform has one. */
  pickContact?: ContactPicker;
}
