import { createHash } from 'node:crypto';
import type { Account } from './accounts';
import type { SipServer } from './sipServer';

/** Makes the SIP server accept the SIP accounts the sandbox hands out, and exactly those. */
export interface SipAccounts {
  /** Resolves once the server takes the account; a failure is logged, never thrown. */
  provision(account: Pick<Account, 'sip_user' | 'sip_pass'>): Promise<void>;
  /**
   * Lets the user's next call go to the callee (a user name: the number without its "+") for at most
   * `seconds` from its answer; false when the server could not be told (the call would be refused).
   */
  allowCall(user: string, pricedId: string, callee: string, seconds: number): Promise<boolean>;
  /** The priced call still waiting for the user's INVITE, if any. */
  pendingCall(user: string): Promise<string | undefined>;
  /** Whether calls are real, recorded and charged: false for the simulated agent. */
  readonly charged: boolean;
}

/** Without a SIP server the app runs the simulated agent, which needs nothing here; nothing is charged. */
export const NO_SIP_SERVER: SipAccounts = {
  provision: async () => {},
  allowCall: async () => true,
  pendingCall: async () => undefined,
  charged: false,
};

/** The digest hash of a SIP password, as the server checks it (MD5 is what SIP digest speaks). */
export function digestHash(user: string, realm: string, password: string): string {
  return createHash('md5').update(`${user}:${realm}:${password}`).digest('hex');
}

const PROVISION_TRIES = 3;

export function sipAccounts(server: SipServer, domain: string, log: (line: string) => void): SipAccounts {
  return {
    provision: async ({ sip_user, sip_pass }) => {
      const ha1 = digestHash(sip_user, domain, sip_pass);
      // Under a burst of requests the server now and then drops a connection: asked again, it answers.
      for (let attempt = 1; ; attempt++) {
        try {
          await server.setAccount(sip_user, ha1);
          return;
        } catch (error) {
          if (attempt < PROVISION_TRIES) {
            await new Promise((pause) => setTimeout(pause, 20 * attempt));
            continue;
          }
          log(`SIP account ${sip_user} not provisioned: ${error instanceof Error ? error.message : error}`);
          return;
        }
      }
    },
    allowCall: async (user, pricedId, callee, seconds) => {
      try {
        await server.setCredit(user, pricedId, callee, seconds);
        return true;
      } catch (error) {
        log(`SIP credit of ${user} not set: ${error instanceof Error ? error.message : error}`);
        return false;
      }
    },
    pendingCall: (user) => server.pendingCredit(user),
    charged: true,
  };
}

/** Replies that give the client a SIP account to register with. */
export function handsOutSipAccount(reply: Record<string, unknown>): boolean {
  return (
    (reply.type === 'login' && reply.value === 'login-ok') ||
    (reply.type === 'sipcallinit' && reply.registeredpass !== undefined)
  );
}
