import { networkInterfaces } from 'node:os';
import { isLoopback } from './http';

export interface OriginRules {
  /** Bind address of the servers. */
  host: string;
  /** The port the app is served from (known once the HTTP server listens). */
  httpPort: () => number;
  /** Further origins allowed, such as a development server's ("http://localhost:5173"). */
  extra: readonly string[];
  /** Native clients send no Origin; browsers always do. */
  allowMissing: boolean;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Host names a browser may have used to load the app from servers bound to this address. */
function servedHostNames(host: string): string[] {
  const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);
  if (host === '0.0.0.0' || host === '::') {
    const addresses = Object.values(networkInterfaces())
      .flat()
      .flatMap((info) => (info === undefined ? [] : [bracketed(info.address)]));
    return [...LOOPBACK_NAMES, ...addresses];
  }
  return isLoopback(host) ? [...LOOPBACK_NAMES, bracketed(host)] : [bracketed(host)];
}

/** "http://Host:80/" and "http://host" are one origin: compared as the URL standard writes them. */
function normalised(origin: string): string | undefined {
  return URL.canParse(origin) ? new URL(origin).origin : undefined;
}

/**
 * Whether a WebSocket handshake's Origin may open a session: the app's own pages, the configured
 * extra origins, and no Origin at all only when native clients are allowed. Any other web page could
 * otherwise speak to the service with its visitor's session and address.
 */
export function originAllowed(origin: string | undefined, rules: OriginRules): boolean {
  if (origin === undefined || origin === '') return rules.allowMissing;
  const given = normalised(origin);
  if (given === undefined) return false;
  if (rules.extra.some((allowed) => normalised(allowed) === given)) return true;
  const port = rules.httpPort();
  return servedHostNames(rules.host).some((name) => normalised(`http://${name}:${port}`) === given);
}
