import type { SipAccount } from '../app/records';
import { Records } from '../app/records';
import type { Settings } from '../app/settings';
import { MemorySecretStore } from '../platform/secrets';
import type { SipManager } from '../platform/sip';
import { MemoryStorage } from '../platform/storage';
import type { AppContext } from '../session/context';
import { MemoryLog } from '../testing/platformFakes';
import { Overlay } from '../ui/overlay';
import { Router } from '../ui/router';

/** A small app for the PIN pad and services home tests: real router and overlay, fake platform. */
export interface TestApp {
  ctx: AppContext;
  root: HTMLElement;
  storage: MemoryStorage;
  log: MemoryLog;
  /** Every request text handed to the channel, parsed. */
  sent: Record<string, unknown>[];
  /** The raw texts, to look for what must never be sent or shown. */
  sentText: string[];
}

const SETTINGS: Settings = {
  serviceHost: 'localhost',
  mailDomain: 'example.test',
  sipDefaultAccount: { tel: '100', pass: 'x', domaine: 'sip.example.test' },
  sipServerUrl: 'ws://{domaine}:8080',
  sipAgent: 'simulated',
};

export async function buildTestApp(storage = new MemoryStorage()): Promise<TestApp> {
  const log = new MemoryLog();
  const records = await Records.load(storage, new MemorySecretStore(), log);
  const root = document.createElement('div');
  root.id = 'app';
  document.body.replaceChildren(root);
  const router = new Router({ root, records, log, whenReady: async () => {}, loadStyles: async () => {} });
  const overlay = new Overlay(() => router.root, log);
  const sent: Record<string, unknown>[] = [];
  const sentText: string[] = [];
  const send = (text: string) => {
    sentText.push(text);
    sent.push(JSON.parse(text) as Record<string, unknown>);
  };
  return {
    ctx: { settings: SETTINGS, records, router, overlay, log, send },
    root,
    storage,
    log,
    sent,
    sentText,
  };
}

/** Records `register` calls; nothing else is needed by these screens. */
export class FakeSip implements SipManager {
  User: SipAccount = {};
  registered = 0;
  init(account?: SipAccount): void {
    if (account) this.User = account;
  }
  register(): void {
    this.registered++;
  }
  call(): void {}
  hangup(): void {}
}

/** Taps an element found by selector inside the root, failing clearly when it is missing. */
export function tap(root: ParentNode, selector: string): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.click();
}
