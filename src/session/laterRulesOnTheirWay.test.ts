import { describe, expect, it, vi } from 'vitest';
import { type AlertCall, buildTestApp, type TestApp } from '../testing/testApp';

// The later rules' module comes when the test lets it: what the app does meanwhile is what a slow
// network would show.
const gate = vi.hoisted(() => {
  let open = () => {};
  const state = {
    requested: 0,
    opened: new Promise<void>((resolve) => {
      open = resolve;
    }),
    open: () => open(),
  };
  return state;
});
vi.mock('./laterRules', async (original) => {
  gate.requested++;
  await gate.opened;
  return original();
});

function describeAlert(a: AlertCall): string {
  return `${a.type} ${a.key ?? JSON.stringify(a.msg)}`;
}

async function settle(app: TestApp): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await app.router.settled();
}

/** Replies before the later rules came, then after: alerts, the kept session, saves. */
async function play(app: TestApp, replies: readonly unknown[]) {
  for (const reply of replies) app.channel.debug(JSON.stringify(reply));
  await settle(app);
  return { alerts: app.alerts.map(describeAlert), stored: app.stored(), saves: app.saves };
}

describe('replies while the later rules are on their way', () => {
  // One test: the module is fetched once per test file, so its arrival can be seen only once.
  it('a hello’s answer is handled at once; the others wait, with what came behind them, then are handled as they would have been', async () => {
    const app = await buildTestApp({ screens: 'fixture', preload: false });
    app.overlay.busy(7000);
    expect(app.overlay.busyOnView()).toBe(true);
    app.alerts.length = 0;
    const savesBefore = app.saves;

    app.channel.debug(JSON.stringify({ sessionid: 'S2', devicetoken: 'D'.repeat(43) }));
    // Handled in the same task, the module not even asked for.
    expect(app.overlay.busyOnView()).toBe(false);
    expect(app.records.user?.sessionid).toBe('S2');
    expect(app.records.user?.devicetoken).toBe('D'.repeat(43));
    expect(app.saves).toBeGreaterThan(savesBefore);
    await settle(app);
    expect(gate.requested).toBe(0);

    // A session expired, then a hello's answer behind it (it waits too: its session is kept after), a
    // refused log-in, a frame that is no object, a refusal the app has words for.
    const later = [
      { crendentials: 'BAD' },
      { sessionid: 'S3' },
      { type: 'login', value: 'login-bad' },
      'not an object',
      { type: 'error', request: 'get-reset-token', reason: 'codes-now' },
    ];
    const before = await play(app, later);
    expect(gate.requested).toBe(1);
    expect(before.alerts).toEqual([]);
    expect(app.records.user?.sessionid).toBe('S2');

    gate.open();
    await app.dispatcher.loadRules();
    await settle(app);
    const after = { alerts: app.alerts.map(describeAlert), stored: app.stored(), saves: app.saves };

    // The same replies on an app that had every rule from the start.
    const whole = await buildTestApp({ screens: 'fixture' });
    whole.overlay.busy(7000);
    whole.alerts.length = 0;
    whole.channel.debug(JSON.stringify({ sessionid: 'S2', devicetoken: 'D'.repeat(43) }));
    const expected = await play(whole, later);
    expect(after).toEqual(expected);
    expect(after.alerts).toEqual([
      'alert-danger alert_crendentials_bad',
      'alert-danger alert_login_bad',
      'alert-danger refused-codes-now',
    ]);
    expect(app.records.user?.sessionid).toBe('S3');
    expect(app.log.lines.filter((line) => line.includes('erreur'))).toEqual([]);
  });
});
