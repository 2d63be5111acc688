import { describe, expect, it } from 'vitest';
import { Page, type PageName } from './app/pages';
import { fixtureUser } from './testing/screenFixtures';
import { buildTestApp } from './testing/testApp';

/** The screens the services home and its menu lead to. */
const AFTER_LOG_IN: readonly PageName[] = [
  Page.settings,
  Page.history,
  Page.internationalCall,
  Page.montant,
  Page.userInfos,
];

async function appWithIdleQueue(login: boolean) {
  const idle: (() => void)[] = [];
  const user = fixtureUser();
  user.login = login;
  const test = await buildTestApp({ user, preload: false, whenIdle: (work) => void idle.push(work) });
  return { test, idle };
}

/**
 * Runs the queued idle work, one item at a time, as the browser would, letting each fetch finish: done
 * once nothing more is asked for within a moment.
 */
async function runIdle(idle: (() => void)[]): Promise<number> {
  let ran = 0;
  while (idle.length > 0) {
    idle.shift()?.();
    ran++;
    const asked = Date.now();
    while (idle.length === 0 && Date.now() - asked < 1000)
      await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return ran;
}

describe('the screens after the log-in', () => {
  it('are fetched in idle time once a screen is shown logged in, one per idle moment, and never before', async () => {
    const { test, idle } = await appWithIdleQueue(false);
    await test.router.getPage(Page.password);
    await test.router.settled();
    // Logged out: nothing is fetched ahead.
    expect(idle).toHaveLength(0);
    for (const page of AFTER_LOG_IN) expect(test.router.pages.has(page)).toBe(false);

    test.records.requireUser().login = true;
    await test.router.getPage(Page.services);
    await test.router.settled();
    // One moment asked for at a time: the next only once the one before has done its fetch.
    expect(idle).toHaveLength(1);
    const ran = await runIdle(idle);
    expect(ran).toBeGreaterThan(AFTER_LOG_IN.length);
    for (const page of AFTER_LOG_IN) expect(test.router.pages.has(page)).toBe(true);
    // Asked for once per app: showing the home again queues nothing more.
    await test.router.getPage(Page.services);
    await test.router.settled();
    expect(idle).toHaveLength(0);
    // A screen fetched ahead shows as any other.
    await test.router.getPage(Page.history);
    await test.router.settled();
    expect(test.root.querySelector('.screen')?.getAttribute('data-page')).toBe(Page.history);
    expect(test.log.all().filter((line) => line.includes('erreur'))).toEqual([]);
    test.app.dispose();
  });

  it('stop being fetched when the app ends', async () => {
    const { test, idle } = await appWithIdleQueue(true);
    await test.router.getPage(Page.services);
    await test.router.settled();
    expect(idle).toHaveLength(1);
    test.app.dispose();
    await runIdle(idle);
    expect(test.router.pages.has(Page.settings)).toBe(false);
  });
});
