/*
 * Checks how the sandbox's addresses become the settings the app loads, and how those settings
 * become the list of origins its pages may connect to. The second step takes the output of the
 * first, so its tests run both functions in a chain. The app's own parser is applied too, which
 * ties the two sides to one format.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/protocol/settings';
import { clientSettings, connectSources } from './settings';

describe('clientSettings', () => {
  // The Host header is present in every row unless overridden, so the rows with wildcard false
  // also prove that it is ignored there.
  const base = { wsPort: 4559, mailDomain: 'tamromob.test', requestHost: 'phone.lan:8080' };

  it.each([
    [
      'a fixed bind address',
      { wsUrl: 'ws://127.0.0.1:4559', wildcard: false },
      '127.0.0.1',
      'ws://127.0.0.1:4559',
    ],
    ['every interface', { wsUrl: 'ws://0.0.0.0:4559', wildcard: true }, 'phone.lan', 'ws://phone.lan:4559'],
    [
      'every interface, reached over IPv6',
      { wsUrl: 'ws://[::]:4559', wildcard: true, requestHost: '[::1]:8080' },
      '[::1]',
      'ws://[::1]:4559',
    ],
    [
      'every interface, with a Host header that is no host',
      { wsUrl: 'ws://0.0.0.0:4559', wildcard: true, requestHost: 'a b' },
      '0.0.0.0',
      'ws://0.0.0.0:4559',
    ],
    [
      'an advertised URL',
      { wsUrl: 'wss://svc.example.test/ws', wildcard: false },
      'svc.example.test',
      'wss://svc.example.test/ws',
    ],
  ])('with %s names %s', (_case, source, serviceHost, serviceUrl) => {
    expect(clientSettings({ ...base, ...source })).toEqual({
      serviceHost,
      serviceUrl,
      mailDomain: 'tamromob.test',
      sipDefaultAccount: { tel: '', pass: '', domaine: '' },
      sipServerUrl: 'wss://{domaine}:8089/ws',
      sipAgent: 'simulated',
    });
  });

  it.each([
    ['without a SIP server', {}],
    ['with a SIP server', { sipUrl: 'ws://127.0.0.1:5066/ws' }],
    ['bound to every interface', { wsUrl: 'ws://0.0.0.0:4559', wildcard: true }],
  ])('serves settings %s that pass the check the app reads them with', (_case, extra) => {
    // The round trip through JSON gives the parser what the app would receive as text.
    const served = JSON.parse(
      JSON.stringify(clientSettings({ ...base, wsUrl: 'ws://127.0.0.1:4559', wildcard: false, ...extra })),
    );
    expect(parseSettings(served)).toEqual(served);
  });
});

describe('connectSources', () => {
  const base = { wsPort: 4559, mailDomain: 'tamromob.test', requestHost: 'phone.lan:8080', wildcard: false };

  it.each([
    ['the service alone with the simulated agent', { wsUrl: 'ws://127.0.0.1:4559' }, ['ws://127.0.0.1:4559']],
    [
      'an advertised secure service, by origin',
      { wsUrl: 'wss://svc.example.test/ws' },
      ['wss://svc.example.test'],
    ],
    [
      'the SIP server too when calls are real',
      { wsUrl: 'ws://127.0.0.1:4559', sipUrl: 'ws://127.0.0.1:40123/ws' },
      ['ws://127.0.0.1:4559', 'ws://127.0.0.1:40123'],
    ],
    [
      'the host the browser used when bound to every interface',
      { wsUrl: 'ws://0.0.0.0:4559', wildcard: true },
      ['ws://phone.lan:4559'],
    ],
  ])('names %s', (_case, source, origins) => {
    expect(connectSources(clientSettings({ ...base, ...source }))).toEqual(origins);
  });
});
