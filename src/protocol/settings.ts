/** One ICE server of a deployment, as a browser's RTCPeerConnection takes it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** `settings.json`: what the app reads at start and what the sandbox serves. */
export interface Settings {
  /** Host of the service; the endpoint is ws://HOST:4559 unless `serviceUrl` is given. */
  serviceHost: string;
  /** Full ws:// or wss:// URL of the service; wins over `serviceHost`. */
  serviceUrl?: string;
  /** Mail domain of the placeholder sign-up address. */
  mailDomain: string;
  /** SIP account used until the service hands one out. */
  sipDefaultAccount: { tel: string; pass: string; domaine: string };
  /** SIP-over-WebSocket URL; `{domaine}` stands for the SIP domain. */
  sipServerUrl: string;
  sipAgent: 'sipjs' | 'simulated';
  /** ICE servers for calls; none when left out (calls on one network need none). */
  sipIceServers?: IceServer[];
}

export class SettingsError extends Error {}

function text(source: Record<string, unknown>, name: string, optional = false): string | undefined {
  const value = source[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw new SettingsError(`settings.json: "${name}" must be a text`);
  return value;
}

/** Checks a parsed settings file; every problem is a SettingsError with a message worth showing. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null)
    throw new SettingsError('settings.json does not hold an object');
  const source = raw as Record<string, unknown>;
  const sip = source.sipDefaultAccount;
  if (typeof sip !== 'object' || sip === null) {
    throw new SettingsError(
      'settings.json: "sipDefaultAccount" must be an object with tel, pass and domaine',
    );
  }
  const sipSource = sip as Record<string, unknown>;
  const agent = text(source, 'sipAgent');
  if (agent !== 'sipjs' && agent !== 'simulated') {
    throw new SettingsError('settings.json: "sipAgent" must be "sipjs" or "simulated"');
  }
  const serviceUrl = text(source, 'serviceUrl', true);
  if (serviceUrl !== undefined && !/^wss?:\/\//.test(serviceUrl)) {
    throw new SettingsError('settings.json: "serviceUrl" must start with ws:// or wss://');
  }
  const iceServers = source.sipIceServers;
  if (
    iceServers !== undefined &&
    !(Array.isArray(iceServers) && iceServers.every((s) => typeof s === 'object' && s !== null))
  ) {
    throw new SettingsError('settings.json: "sipIceServers" must be a list of ICE server objects');
  }
  return {
    serviceHost: text(source, 'serviceHost') as string,
    ...(serviceUrl !== undefined ? { serviceUrl } : {}),
    mailDomain: text(source, 'mailDomain') as string,
    sipDefaultAccount: {
      tel: text(sipSource, 'tel') as string,
      pass: text(sipSource, 'pass') as string,
      domaine: text(sipSource, 'domaine') as string,
    },
    sipServerUrl: text(source, 'sipServerUrl') as string,
    sipAgent: agent,
    ...(iceServers !== undefined ? { sipIceServers: iceServers as IceServer[] } : {}),
  };
}
