import type { Settings } from '../../src/protocol/settings';

/** The settings file that points the app at this sandbox. */
export interface SettingsSource {
  /** The WebSocket URL the sandbox advertises. */
  wsUrl: string;
  /** True when the URL is derived from a bind address on every interface, so it names no usable host. */
  wildcard: boolean;
  wsPort: number;
  mailDomain: string;
  /** The Host header of the request, when there is one. */
  requestHost: string | undefined;
  /** The SIP server's WebSocket URL when the sandbox runs one: the app then places real calls. */
  sipUrl?: string | undefined;
}

/**
 * The origins the app's pages may open connections to besides their own: the service, and the SIP
 * server when the app places real calls. A template (`{domaine}`) names none yet.
 */
export function connectSources(settings: Settings): string[] {
  const urls = [settings.serviceUrl ?? `ws://${settings.serviceHost}:4559`];
  if (settings.sipAgent === 'sipjs') urls.push(settings.sipServerUrl);
  return urls.flatMap((url) => (!url.includes('{') && URL.canParse(url) ? [new URL(url).origin] : []));
}

/** The settings served to the app, of the one type the app reads them with. */
export function clientSettings(source: SettingsSource): Settings {
  let url = source.wsUrl;
  // Bound to every interface: point the app at the host name the browser itself used.
  if (source.wildcard && source.requestHost !== undefined && URL.canParse(`http://${source.requestHost}`)) {
    url = `ws://${new URL(`http://${source.requestHost}`).hostname}:${source.wsPort}`;
  }
  return {
    serviceHost: new URL(url).hostname,
    serviceUrl: url,
    mailDomain: source.mailDomain,
    sipDefaultAccount: { tel: '', pass: '', domaine: '' },
    sipServerUrl: source.sipUrl ?? 'wss://{domaine}:8089/ws',
    sipAgent: source.sipUrl === undefined ? 'simulated' : 'sipjs',
  };
}
