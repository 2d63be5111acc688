import { parseSettings, type Settings, SettingsError } from '../protocol/settings';

/** The channel's endpoint: `serviceUrl`, else ws://HOST:4559. */
export function serviceEndpoint(settings: Settings): string {
  return settings.serviceUrl ?? `ws://${settings.serviceHost}:4559`;
}

/**
 * Fetches settings.json beside the page. The kept copy is always checked with the server first (a
 * replaced file takes effect at once); the page's start-up hint fetches the same request early, and the
 * offline shell answers with the last good copy only when there is no network.
 */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn('settings.json', { cache: 'no-cache' });
  } catch (error) {
    throw new SettingsError(`settings.json could not be fetched (${String(error)})`);
  }
  if (!response.ok) throw new SettingsError(`settings.json could not be fetched (HTTP ${response.status})`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('settings.json is not valid JSON');
  }
  return parseSettings(raw);
}
