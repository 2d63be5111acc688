import type { Page, WebSocket } from '@playwright/test';
import { expect, screen, test, typePin } from './fixtures';

/** Every frame the page's connections send and receive, in order, as "-> text" and "<- text". */
function recordFrames(page: Page): { frames: string[]; sockets: WebSocket[] } {
  const frames: string[] = [];
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => {
    sockets.push(socket);
    socket.on('framesent', ({ payload }) => frames.push(`-> ${String(payload)}`));
    socket.on('framereceived', ({ payload }) => frames.push(`<- ${String(payload)}`));
  });
  return { frames, sockets };
}

test('a returning user: one connection, opened by the first script, one hello with the kept session, its reply kept', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671000070', pin: '246810', balance: '4' });
  await openMain();
  await page.locator('#phone').pressSequentially('671000070');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, '246810');
  await expect(page.locator('#solde')).toHaveText('$4.00');
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').sessionid;

  const { frames, sockets } = recordFrames(page);
  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  // Usable: the reply to the hello has been handled, so nothing covers the pad.
  await expect(page.locator('#not')).toHaveCount(0);
  expect(sockets).toHaveLength(1);
  expect(frames).toEqual([
    `-> {"socketclienttype":"MOBILE_CLIENT","sessionid":"${kept}"}`,
    `<- {"type":"hello","sessionid":"${kept}"}`,
  ]);
  // The first script's reply reached the app: the session it names is the one the app logs in on.
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  expect(frames[2]).toContain('"type":"login"');
  expect(frames[2]).toContain(`"sessionid":"${kept}"`);
});

test('a new user: the bare hello, and the phone field’s code asked for by the first script', async ({
  page,
  openMain,
}) => {
  const { frames } = recordFrames(page);
  const preloads: string[] = [];
  page.on('request', (request) => {
    if (/phoneField-[^/]*\.js$/.test(request.url())) preloads.push(request.url());
  });
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  await expect(page.locator('#not')).toHaveCount(0);
  expect(frames[0]).toBe('-> {"socketclienttype":"MOBILE_CLIENT"}');
  expect(frames[1]).toMatch(/^<- \{"type":"hello","sessionid":"[0-9a-f]{32}"\}$/);
  expect(frames).toHaveLength(2);
  // A preload link from the first script, not a second round trip from the main one.
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  );
  expect(preloaded.some((href) => /phoneField-[^/]*\.js$/.test(href))).toBe(true);
  expect(preloads).toHaveLength(1);
  // The sessionid given is kept, as it always was.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').sessionid;
  expect(frames[1]).toContain(String(stored));
});

test('the main script runs once the first script has made the connection, not before', async ({
  page,
  openMain,
}) => {
  // Settings that come late: the main script, in hand long before, is still not run ahead of the socket.
  await page.route('**/settings.json', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    await route.continue();
  });
  // What the page did first: make the socket, or show the main script's loading cover.
  await page.addInitScript(`(() => {
    const order = [];
    window.startOrder = order;
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(url, protocols) {
        order.push('socket');
        super(url, protocols);
      }
    };
    new MutationObserver(() => {
      if (!order.includes('cover') && document.getElementById('loading-cover')) order.push('cover');
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder)).toEqual([
    'socket',
    'cover',
  ]);
});
