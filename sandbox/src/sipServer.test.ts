import * as sip from 'sip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { digestHash } from './sipAccounts';
import { type SipServer, startSipServer } from './sipServer';

// SIP.js opens its connection with the browser's WebSocket; in Node the ws package stands in.
Object.assign(globalThis, { WebSocket });

const DOMAIN = 'sip.test';
let server: SipServer;

beforeAll(async () => {
  server = await startSipServer();
  await server.setAccount('237671234567', digestHash('237671234567', DOMAIN, 'right-secret'));
});
afterAll(async () => {
  await server.close();
});

/** Registers as a SIP.js client would; the status code of the final answer. */
async function register(tel: string, pass: string): Promise<number> {
  const ua = new sip.UserAgent({
    uri: sip.UserAgent.makeURI(`sip:${tel}@${DOMAIN}`),
    authorizationUsername: tel,
    authorizationPassword: pass,
    transportOptions: { server: server.wsUrl },
    logBuiltinEnabled: false,
  });
  try {
    await ua.start();
    return await new Promise<number>((done) => {
      void new sip.Registerer(ua).register({
        requestDelegate: {
          onAccept: ({ message }) => done(message.statusCode ?? 0),
          onReject: ({ message }) => done(message.statusCode ?? 0),
        },
      });
    });
  } finally {
    await ua.stop();
  }
}

describe('the development SIP server', () => {
  it.each([
    { who: 'the provisioned account', tel: '237671234567', pass: 'right-secret', status: 200 },
    { who: 'a wrong password', tel: '237671234567', pass: 'wrong-secret', status: 401 },
    { who: 'an account never provisioned', tel: '237600000000', pass: 'right-secret', status: 401 },
  ])('answers $who with $status', async ({ tel, pass, status }) => {
    expect(await register(tel, pass)).toBe(status);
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
