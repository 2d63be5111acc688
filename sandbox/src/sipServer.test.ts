import * as sip from 'sip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connect, registerOnce, userAgentOptions } from '../../src/platform/sipJsAgent';
import { digestHash } from './sipAccounts';
import { type SipServer, startSipServer } from './sipServer';

// SIP.js opens its connection with the browser's WebSocket; in Node the ws package stands in.
Object.assign(globalThis, { WebSocket });

const DOMAIN = 'sip.test';
const quiet = { log: () => {}, warn: () => {}, error: () => {} };
let server: SipServer;

beforeAll(async () => {
  server = await startSipServer();
  await server.setAccount('237671234567', digestHash('237671234567', DOMAIN, 'right-secret'));
});
afterAll(async () => {
  await server.close();
});

async function register(tel: string, pass: string): Promise<string> {
  const ua = new sip.UserAgent(
    userAgentOptions(sip, { tel, pass, domaine: DOMAIN }, { serverUrl: server.wsUrl, iceServers: [] }, quiet),
  );
  try {
    const unreachable = await connect(ua);
    return unreachable ?? (await registerOnce(new sip.Registerer(ua)));
  } finally {
    await ua.stop();
  }
}

describe('the development SIP server', () => {
  it.each([
    {
      who: 'the provisioned account',
      tel: '237671234567',
      pass: 'right-secret',
      result: 'RegistrationSuccess',
    },
    {
      who: 'a wrong password',
      tel: '237671234567',
      pass: 'wrong-secret',
      result: /^RegistrationFailed: 40[13] /,
    },
    {
      who: 'an account never provisioned',
      tel: '237600000000',
      pass: 'right-secret',
      result: /^RegistrationFailed: 40[13] /,
    },
  ])('registers $who: $result', async ({ tel, pass, result }) => {
    const text = await register(tel, pass);
    if (typeof result === 'string') expect(text).toBe(result);
    else expect(text).toMatch(result);
  });

  it('takes RPC requests only with the token of the sandbox that started it', async () => {
    const body = JSON.stringify({ jsonrpc: '2.0', method: 'htable.sets', params: ['auth', '1', 'x'], id: 1 });
    for (const token of [undefined, '', 'guessed']) {
      const response = await fetch(`http://127.0.0.1:${server.port}/rpc`, {
        method: 'POST',
        headers: token === undefined ? {} : { 'x-rpc-token': token },
        body,
      });
      expect(response.status).toBe(403);
    }
  });
});
