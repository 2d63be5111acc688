import type { PhoneKitLoader } from './phoneKit';

/**
 * Fetches the phone kit: its own code, then the library and the metadata of the kind asked for, each a
 * chunk of its own, so a screen without a phone field (the PIN pad) carries none of it.
 */
export const loadPhoneKit: PhoneKitLoader = (kind) =>
  import('./phoneKitLib').then(({ loadLibPhoneKit }) => loadLibPhoneKit({ kind }));
