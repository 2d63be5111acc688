import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Services } from './context';
import type { SipServer } from './sipServer';

/** A control-surface answer: status, content type and body. */
export interface Served {
  status: number;
  type: string;
  body: string;
}

const PHONE_DIR = resolve(import.meta.dirname, '..', 'phone');
const INTERNATIONAL = /^\+[1-9]\d{5,14}$/;

function json(status: number, body: unknown): Served {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/** The page's script with SIP.js in it, bundled once, at its first request. */
async function bundle(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [resolve(PHONE_DIR, 'phone.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the phone page did not bundle');
  return output.text;
}

/**
 * The second phone of development mode: a page that registers a number with the SIP server and answers
 * every call, so that the app in another tab has someone to call. A number that belongs to an account
 * registers with that account's SIP password; any other gets one of its own for as long as the sandbox
 * runs. Asked for with `call`, the account comes with one call to that number let through (no priced
 * call names it: its record is charged to no one), so the app can be called.
 */
/** Calls go out only priced: the phone's own call to `call` is let through once, this long at most. */
const FREE_CALL_SECONDS = 600;

export function devPhone(services: Services, server: SipServer): (url: URL) => Promise<Served> {
  const ownPasswords = new Map<string, string>();
  let script: Promise<string> | undefined;

  const account = async (number: string | null, callee: string | null): Promise<Served> => {
    if (number === null || !INTERNATIONAL.test(number)) {
      return json(400, { error: 'give ?number= in international form, such as +237671234567' });
    }
    const registered = services.accounts.byNumber(number);
    const user = registered?.sip_user ?? number.slice(1);
    let pass = registered?.sip_pass ?? ownPasswords.get(user);
    if (pass === undefined) {
      pass = randomBytes(12).toString('hex');
      ownPasswords.set(user, pass);
    }
    await services.sip.provision({ sip_user: user, sip_pass: pass });
    if (callee !== null && INTERNATIONAL.test(callee))
      await services.sip.allowCall(user, 'second-phone', callee.slice(1), FREE_CALL_SECONDS);
    return json(200, { tel: user, pass, domaine: services.config.sipDomain, sipServerUrl: server.wsUrl });
  };

  return async (url) => {
    switch (url.pathname) {
      case '/__sandbox/phone':
        return {
          status: 200,
          type: 'text/html; charset=utf-8',
          body: await readFile(resolve(PHONE_DIR, 'phone.html'), 'utf8'),
        };
      case '/__sandbox/phone/phone.css':
        return {
          status: 200,
          type: 'text/css; charset=utf-8',
          body: await readFile(resolve(PHONE_DIR, 'phone.css'), 'utf8'),
        };
      case '/__sandbox/phone/phone.js':
        script ??= bundle();
        return { status: 200, type: 'text/javascript; charset=utf-8', body: await script };
      case '/__sandbox/phone/account':
        return account(url.searchParams.get('number'), url.searchParams.get('call'));
      default:
        return json(404, { error: 'unknown phone request' });
    }
  };
}
