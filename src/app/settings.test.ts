import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from '../protocol/settings';
import { loadSettings, serviceEndpoint } from './settings';

/**
 * Cases spread this object and change one member, so a refusal can only come from that member. It
 * must stay valid and keep both `serviceUrl` and `sipIceServers` out, since the default cases rely
 * on their absence.
 */
const GOOD = {
  serviceHost: 'service.test',
  mailDomain: 'tamromob.test',
  sipDefaultAccount: { tel: '', pass: '', domaine: '' },
  sipServerUrl: 'wss://{domaine}:8089/ws',
  sipAgent: 'sipjs',
};

describe('settings', () => {
  it.each([
    [{ ...GOOD }, 'ws://service.test:4559'],
    [{ ...GOOD, serviceUrl: 'wss://api.service.test/ws' }, 'wss://api.service.test/ws'],
  ])('gives the endpoint of %o', (raw, endpoint) => {
    expect(serviceEndpoint(parseSettings(raw))).toBe(endpoint);
  });

  it('keeps the ICE servers a deployment names, and names none of its own', () => {
    const iceServers = [{ urls: 'turn:turn.service.test', username: 'u', credential: 'c' }];
    expect(parseSettings({ ...GOOD, sipIceServers: iceServers }).sipIceServers).toEqual(iceServers);
    expect(parseSettings(GOOD)).not.toHaveProperty('sipIceServers');
  });

  it.each([
    [null, 'does not hold an object'],
    [{ ...GOOD, serviceHost: 4559 }, '"serviceHost" must be a text'],
    [{ ...GOOD, mailDomain: undefined }, '"mailDomain" must be a text'],
    [{ ...GOOD, sipDefaultAccount: 'x' }, '"sipDefaultAccount" must be an object'],
    [{ ...GOOD, sipDefaultAccount: { tel: '', pass: '' } }, '"domaine" must be a text'],
    [{ ...GOOD, sipAgent: 'other' }, '"sipAgent" must be "sipjs" or "simulated"'],
    [{ ...GOOD, serviceUrl: 'http://service.test' }, '"serviceUrl" must start with ws:// or wss://'],
    [{ ...GOOD, sipIceServers: 'stun:stun.test' }, '"sipIceServers" must be a list of ICE server objects'],
    [{ ...GOOD, sipIceServers: [null] }, '"sipIceServers" must be a list of ICE server objects'],
  ])('refuses %o with a message worth showing', (raw, message) => {
    // `toThrow` checks either the class or a part of the message, hence two calls.
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(message);
  });

  // The malformed body comes with status 200, so it passes the `ok` check and fails only in
  // `response.json()`.
  it.each([
    [
      'a missing file',
      async () => new Response('not found', { status: 404 }),
      'could not be fetched (HTTP 404)',
    ],
    ['a file that is not JSON', async () => new Response('{ nope'), 'settings.json is not valid JSON'],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'could not be fetched (TypeError: Failed to fetch)',
    ],
  ])('reports %s', async (_, fetchFn, message) => {
    await expect(loadSettings(fetchFn as typeof fetch)).rejects.toThrow(message);
  });

  it('fetches the file beside the page, asking the server again rather than trusting a kept copy', async () => {
    let asked: [unknown, RequestInit | undefined] | null = null;
    const fetchFn = (async (url: unknown, init?: RequestInit) => {
      asked = [url, init];
      return new Response(JSON.stringify(GOOD));
    }) as typeof fetch;
    // Awaited first, so that `asked` is filled before it is compared.
    expect((await loadSettings(fetchFn)).sipAgent).toBe('sipjs');
    expect(asked).toEqual(['settings.json', { cache: 'no-cache' }]);
  });
});
