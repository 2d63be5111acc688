import { expect, screen, test } from './fixtures';

/** What becomes of a WebSocket the page opens: "open", "error", and any policy it ran into. */
function tryWebSocket(url: string): Promise<string[]> {
  return new Promise((resolve) => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`refused by ${event.effectiveDirective}`),
    );
    try {
      const socket = new WebSocket(url);
      socket.onopen = () => {
        seen.push('open');
        socket.close();
      };
      socket.onerror = () => seen.push('error');
    } catch (error) {
      seen.push(`thrown ${String(error)}`);
    }
    setTimeout(() => resolve(seen), 1000);
  });
}

test("the app's pages may open WebSockets to the service of their settings and nowhere else", async ({
  page,
  sandbox,
  openMain,
}) => {
  await openMain();
  await expect(screen(page, 'register-form')).toBeVisible();
  expect(await page.evaluate(tryWebSocket, sandbox.wsUrl)).toEqual(['open']);
  // Another host (a page made to send what is typed elsewhere): refused before any connection.
  const elsewhere = await page.evaluate(tryWebSocket, `ws://127.0.0.2:${sandbox.wsPort}`);
  expect(elsewhere).toContain('refused by connect-src');
  expect(elsewhere).not.toContain('open');
});
