import { HistoryFront } from '../app/historyFront';
import { Records } from '../app/records';
import type { I18n } from '../app/words';
import { MemoryStorage } from '../platform/storage';
import { Overlay } from '../ui/overlay';
import { Router } from '../ui/router';
import { MemoryLog, MemorySecretStore } from './platformFakes';

/**
 * A fresh page root with what a screen's code is handed around it: records whose user holds session
 * "S1", a router that waits for nothing and loads no style, and the overlay over the root.
 */
export function screenRig(words: I18n, storage: MemoryStorage = new MemoryStorage()) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const log = new MemoryLog();
  // The history's front at once, as the modules of these screens find it in the app.
  const records = new Records(storage, new MemorySecretStore(), log, HistoryFront);
  records.requireUser().sessionid = 'S1';
  const router = new Router({
    i18n: words,
    root,
    records,
    log,
    whenReady: async () => {},
    loadStyles: async () => {},
  });
  const overlay = new Overlay(() => root, log, words);
  return { root, log, storage, records, router, overlay };
}
