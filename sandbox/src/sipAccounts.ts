import { createHash } from 'node:crypto';
import type { Account } from './accounts';
import type { SipServer } from './sipServer';

/** Makes the SIP server accept the SIP accounts the sandbox hands out, and exactly those. */
export interface SipAccounts {
  /** Resolves once the server takes the account; a failure is logged, never thrown. */
  provision(account: Pick<Account, 'sip_user' | 'sip_pass'>): Promise<void>;
}

/** Without a SIP server the app runs the simulated agent, which needs nothing here. */
export const NO_SIP_SERVER: SipAccounts = { provision: async () => {} };

/** The digest hash of a SIP password, as the server checks it (MD5 is what SIP digest speaks). */
export function digestHash(user: string, realm: string, password: string): string {
  return createHash('md5').update(`${user}:${realm}:${password}`).digest('hex');
}

export function sipAccounts(server: SipServer, domain: string, log: (line: string) => void): SipAccounts {
  return {
    provision: async ({ sip_user, sip_pass }) => {
      try {
        await server.setAccount(sip_user, digestHash(sip_user, domain, sip_pass));
      } catch (error) {
        log(`SIP account ${sip_user} not provisioned: ${error instanceof Error ? error.message : error}`);
      }
    },
  };
}

/** Replies that give the client a SIP account to register with. */
export function handsOutSipAccount(reply: Record<string, unknown>): boolean {
  return (
    (reply.type === 'login' && reply.value === 'login-ok') ||
    (reply.type === 'sipcallinit' && reply.registeredpass !== undefined)
  );
}
