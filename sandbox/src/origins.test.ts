/*
 * Checks which Origin headers may open a session, for servers bound to loopback, to one address or
 * to every interface. Each case builds its own rules with the app on port 8080, so only the bind
 * address and the origin vary.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { type OriginRules, originAllowed } from './origins';

const rules = (host: string, extra: string[] = []): OriginRules => ({
  host,
  httpPort: () => 8080,
  extra,
  allowMissing: false,
});

describe('originAllowed', () => {
  // Taken from the machine running the tests, which therefore needs an IPv4 interface. IPv4 also
  // spares the row below the brackets an IPv6 address needs in a URL.
  const anInterface = Object.values(networkInterfaces())
    .flat()
    .find((info) => info?.family === 'IPv4')?.address;

  // Scheme, host and port must all match. An origin without a port means 80 for http, so it
  // differs from 8080.
  it.each([
    ['a loopback bind, named by its address', '127.0.0.1', 'http://127.0.0.1:8080', true],
    ['a loopback bind, named localhost', '127.0.0.1', 'http://localhost:8080', true],
    ['a loopback bind, named [::1]', '127.0.0.1', 'http://[::1]:8080', true],
    ['a name in capitals and a trailing slash', '127.0.0.1', 'HTTP://LOCALHOST:8080/', true],
    ['another port', '127.0.0.1', 'http://127.0.0.1:8081', false],
    ["the default port, which is not the app's", '127.0.0.1', 'http://127.0.0.1', false],
    ['https for an http server', '127.0.0.1', 'https://127.0.0.1:8080', false],
    ['a site that rebinds its name to this machine', '127.0.0.1', 'http://attacker.example:8080', false],
    ['a host bind, named by itself', '192.0.2.7', 'http://192.0.2.7:8080', true],
    ['a host bind, named localhost', '192.0.2.7', 'http://localhost:8080', false],
    ['a bind to every interface, named by an interface', '0.0.0.0', `http://${anInterface}:8080`, true],
    ['a bind to every interface, named by another machine', '0.0.0.0', 'http://198.51.100.9:8080', false],
    ['text that is no origin', '127.0.0.1', 'not a url', false],
  ])('%s: %s', (_case, host, origin, allowed) => {
    expect(originAllowed(origin, rules(host))).toBe(allowed);
  });

  // An extra origin allows its own port only: 5173 passes, 5174 does not. An empty Origin counts
  // as a missing one.
  it('takes the configured origins as the URL standard writes them, and no Origin only when allowed', () => {
    const dev = rules('127.0.0.1', ['http://localhost:5173']);
    expect(originAllowed('http://LOCALHOST:5173', dev)).toBe(true);
    expect(originAllowed('http://localhost:5174', dev)).toBe(false);
    expect(originAllowed(undefined, dev)).toBe(false);
    expect(originAllowed('', dev)).toBe(false);
    expect(originAllowed(undefined, { ...dev, allowMissing: true })).toBe(true);
  });
});
