import type { DebugLog } from './log';

export type PermissionName = 'CAMERA' | 'RECORD_AUDIO' | 'MODIFY_AUDIO_SETTINGS';

export interface PermissionResult {
  hasPermission: boolean;
}

/** Runtime permissions: check or request a list at once. */
export interface RuntimePermissions {
  checkPermissions(list: readonly PermissionName[]): Promise<PermissionResult>;
  requestPermissions(list: readonly PermissionName[]): Promise<PermissionResult>;
}

type BrowserQueryName = 'camera' | 'microphone';

/** getUserMedia's ways of saying no. */
const REFUSALS = new Set(['NotAllowedError', 'NotFoundError', 'SecurityError']);

const QUERY_NAMES: Record<PermissionName, BrowserQueryName | null> = {
  CAMERA: 'camera',
  RECORD_AUDIO: 'microphone',
  // Browsers let every page choose its audio output; there is nothing to ask for.
  MODIFY_AUDIO_SETTINGS: null,
};

/**
 * Permissions API for the check, getUserMedia for the request. A facility the browser lacks counts as
 * granted, and says so in the log, so that a desktop browser without a camera still runs the app.
 */
export function browserPermissions(log: DebugLog, nav: Navigator = navigator): RuntimePermissions {
  const queryOne = async (name: PermissionName): Promise<boolean> => {
    const queryName = QUERY_NAMES[name];
    if (queryName === null || !nav.permissions?.query) {
      log.log(`permission ${name}: not a browser facility, counted as granted`);
      return true;
    }
    try {
      const status = await nav.permissions.query({ name: queryName as PermissionDescriptor['name'] });
      return status.state === 'granted';
    } catch {
      log.log(`permission ${name}: not known to this browser, counted as granted`);
      return true;
    }
  };
  return {
    async checkPermissions(list) {
      const results = await Promise.all(list.map(queryOne));
      return { hasPermission: results.every(Boolean) };
    },
    async requestPermissions(list) {
      const audio = list.includes('RECORD_AUDIO');
      const video = list.includes('CAMERA');
      if (!audio && !video) return { hasPermission: true };
      if (!nav.mediaDevices?.getUserMedia) {
        log.log('permissions: getUserMedia missing, counted as granted');
        return { hasPermission: true };
      }
      let stream: MediaStream;
      try {
        stream = await nav.mediaDevices.getUserMedia({ audio, video });
      } catch (error) {
        // A refusal, or no such device, is an answer; anything else is a failure of the request.
        if (error instanceof Error && REFUSALS.has(error.name)) return { hasPermission: false };
        throw error;
      }
      for (const track of stream.getTracks()) track.stop();
      return { hasPermission: true };
    },
  };
}
