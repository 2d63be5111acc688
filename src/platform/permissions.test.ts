/*
 * Checks how a list of permission names is answered with a single `hasPermission`, using a fake
 * navigator and an in-memory log. Checking reads states through the Permissions API, while
 * requesting opens a media stream. A facility that a test does not supply is undefined on the
 * navigator, which plays a browser without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../testing/platformFakes';
import { browserPermissions } from './permissions';

const ALL = ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] as const;

function navigatorWith(parts: { states?: Record<string, string>; getUserMedia?: () => Promise<unknown> }) {
  const queried: string[] = [];
  const nav = {
    permissions: parts.states
      ? {
          query: async ({ name }: { name: string }) => {
            // Recorded before the state is looked up, so a name that then throws still counts as
            // asked.
            queried.push(name);
            const state = parts.states?.[name];
            // Browsers likewise reject a query for a name they do not know with a TypeError.
            if (!state) throw new TypeError(`${name} is not a permission name`);
            return { state };
          },
        }
      : undefined,
    mediaDevices: parts.getUserMedia ? { getUserMedia: parts.getUserMedia } : undefined,
  };
  return { nav: nav as unknown as Navigator, queried };
}

describe('browser permissions', () => {
  // Each row gives a title, the states and the expected answer. One state other than "granted"
  // makes the whole answer false; in the last row the camera's query throws, and the camera still
  // counts as granted.
  it.each([
    ['all granted', { camera: 'granted', microphone: 'granted' }, true],
    ['the microphone still to ask', { camera: 'granted', microphone: 'prompt' }, false],
    ['the camera refused', { camera: 'denied', microphone: 'granted' }, false],
    ['a name the browser does not know', { microphone: 'granted' }, true],
  ])('checks camera and microphone: %s', async (_, states, granted) => {
    const log = new MemoryLog();
    const { nav, queried } = navigatorWith({ states });
    expect(await browserPermissions(log, nav).checkPermissions(ALL)).toEqual({ hasPermission: granted });
    // The microphone is asked about even after a refused camera, and MODIFY_AUDIO_SETTINGS never
    // reaches the query.
    expect(queried).toEqual(['camera', 'microphone']);
    expect(log.lines).toContain(
      'permission MODIFY_AUDIO_SETTINGS: not a browser facility, counted as granted',
    );
  });

  it('counts a browser without the Permissions API as granted, and says so', async () => {
    const log = new MemoryLog();
    const { nav } = navigatorWith({});
    expect(await browserPermissions(log, nav).checkPermissions(ALL)).toEqual({ hasPermission: true });
    // As many lines as `ALL` has names.
    expect(log.lines).toHaveLength(3);
  });

  it('requests camera and microphone at once and releases them', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }, { stop }] }));
    const { nav } = navigatorWith({ getUserMedia });
    expect(await browserPermissions(new MemoryLog(), nav).requestPermissions(ALL)).toEqual({
      hasPermission: true,
    });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: true });
    // Both tracks share one spy, so two calls mean both were stopped; a track left running would
    // keep its device in use.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each(['NotAllowedError', 'NotFoundError'])(
    'answers "not granted" when getUserMedia says %s',
    async (name) => {
      // A plain Error carrying the name stands in for the DOMException a browser rejects with.
      const refusal = Object.assign(new Error('no'), { name });
      const { nav } = navigatorWith({ getUserMedia: async () => Promise.reject(refusal) });
      expect(await browserPermissions(new MemoryLog(), nav).requestPermissions(ALL)).toEqual({
        hasPermission: false,
      });
    },
  );

  it('lets a request that breaks fail, so the caller logs it', async () => {
    const { nav } = navigatorWith({
      getUserMedia: async () => Promise.reject(new TypeError('bad constraints')),
    });
    // Unlike the two named refusals above, a TypeError is no answer about permission, so it must
    // reach the caller and not become `hasPermission: false`.
    await expect(browserPermissions(new MemoryLog(), nav).requestPermissions(ALL)).rejects.toThrow(
      'bad constraints',
    );
  });
});
