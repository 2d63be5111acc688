import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type SandboxHandle, startSandbox } from '../sandbox/src/server';
import { freePort } from '../sandbox/src/sipServer';
import {
  countSent,
  dialKeys,
  expect,
  logInReturningUser,
  notice,
  openDialer,
  screen,
  shot,
  test,
  typePin,
} from './fixtures';

// Real calls: the app (SIP.js in Chromium) as the caller, the sandbox's second phone as the callee, both
// registered with a Kamailio of this test's own.

const CALLER = { countrycode: '237', phonenumber: '671234567', pin: '246810' };
const CALLEE = '+237671234568';

interface AudioStats {
  ice: string;
  received: number;
  receivedEnergy: number;
  /** Seconds of received audio played out, over which `receivedEnergy` has built up. */
  receivedSeconds: number;
  sent: number;
}

/** Keeps every peer connection the page makes, so the test can read its statistics. */
async function watchPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    Object.assign(window, { testPeers: peers });
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        peers.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** The audio statistics of the last call of a page whose peer connections are watched. */
function audioStats(page: Page): Promise<AudioStats> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { testPeers: RTCPeerConnection[] }).testPeers;
    const peer = peers[peers.length - 1];
    const result = {
      ice: peer?.iceConnectionState ?? 'none',
      received: 0,
      receivedEnergy: 0,
      receivedSeconds: 0,
      sent: 0,
    };
    if (!peer) return result;
    for (const report of (await peer.getStats()).values()) {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') {
        result.received = report.packetsReceived ?? 0;
        result.receivedEnergy = report.totalAudioEnergy ?? 0;
        result.receivedSeconds = report.totalSamplesDuration ?? 0;
      }
      if (report.type === 'outbound-rtp' && report.kind === 'audio') result.sent = report.packetsSent ?? 0;
    }
    return result;
  });
}

/** Waits until the page has played out `seconds` more of the call's received audio; the stats then. */
async function playedOut(page: Page, seconds: number): Promise<AudioStats> {
  const from = (await audioStats(page)).receivedSeconds;
  let now = await audioStats(page);
  await expect
    .poll(async () => {
      now = await audioStats(page);
      return now.receivedSeconds - from;
    })
    .toBeGreaterThanOrEqual(seconds);
  return now;
}

/** The energy of the audio a page receives per second of it, over the next two seconds it plays out. */
async function energyPerSecond(page: Page): Promise<number> {
  const from = await audioStats(page);
  const to = await playedOut(page, 2);
  return (to.receivedEnergy - from.receivedEnergy) / (to.receivedSeconds - from.receivedSeconds);
}

/**
 * The callee must see the INVITE well before an offer that waited for ICE gathering to end could leave:
 * the app's gathering is held open below, so such an offer would wait for SIP.js's 2-second fallback.
 */
const INVITE_WITHIN_MS = 1000;

/**
 * Keeps the page's ICE gathering open for good, as far as its scripts can tell: an offer that waits for
 * gathering to end waits for its timeout.
 */
async function holdIceGathering(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(RTCPeerConnection.prototype, 'iceGatheringState', {
      configurable: true,
      get: () => 'gathering',
    });
  });
}

/** When each INVITE reached the second phone, as its log says (ms since the epoch). */
function invitesLogged(phone: Page): number[] {
  const times: number[] = [];
  phone.on('console', (message) => {
    const at = /^INVITE from \S+ received at (\S+)$/.exec(message.text())?.[1];
    if (at !== undefined) times.push(Date.parse(at));
  });
  return times;
}

/** When the user taps the price question's OK, by the page's own clock (ms since the epoch). */
function acceptedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            if (event.target instanceof Element && event.target.closest('.btn-ok')) resolve(Date.now());
          },
          { capture: true },
        );
      }),
  );
}

/** The media direction of each transceiver of the last call of a page whose peer connections are watched. */
function directions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const peers = (window as unknown as { testPeers: RTCPeerConnection[] }).testPeers;
    const peer = peers[peers.length - 1];
    return peer ? peer.getTransceivers().map((t) => t.currentDirection ?? 'none') : [];
  });
}

/** The SIP traffic of a page: how many REGISTERs it sent and how many were accepted. */
function watchSip(page: Page) {
  const sent: string[] = [];
  const received: string[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/ws')) return;
    socket.on('framesent', (frame) => sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => received.push(String(frame.payload)));
  });
  return {
    registers: () => sent.filter((text) => text.startsWith('REGISTER ')).length,
    registered: () =>
      received.filter((text) => text.startsWith('SIP/2.0 200') && /^CSeq: \d+ REGISTER/m.test(text)).length,
  };
}

/** Past the app's periodic re-registration. */
const PAST_REREGISTRATION_MS = 121000;

/** The sandbox's second phone for a number: answering (or as `answer` says), or calling `call`. */
async function openSecondPhone(
  browser: Browser,
  sandbox: SandboxHandle,
  number: string,
  answer?: string,
  call?: string,
): Promise<Page> {
  const phone = await (await browser.newContext()).newPage();
  await watchPeerConnections(phone);
  const query = new URLSearchParams({ number, ...(answer ? { answer } : {}), ...(call ? { call } : {}) });
  await phone.goto(`${sandbox.httpUrl}/__sandbox/phone?${query}`);
  if (!call) await expect(phone.locator('#state')).toHaveText(`Registered. Waiting for calls to ${number}`);
  return phone;
}

async function callNumber(page: Page, national: string): Promise<void> {
  await dialKeys(page, national);
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await expect(screen(page, 'send_call')).toBeVisible();
}

const sipTest = test.extend<{ sipSandbox: SandboxHandle }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  sipSandbox: async ({}, use) => {
    const sandbox = await startSandbox({ wsPort: 0, httpPort: 0, dev: true, sipServer: true });
    await use(sandbox);
    await sandbox.close();
  },
});

sipTest(
  'a real call: ringing, connected with audio both ways, mute, then Cancel ends it at both ends',
  async ({ page, browser, sipSandbox }) => {
    await watchPeerConnections(page);
    await holdIceGathering(page);
    const callEnds = countSent(page, 'sipcallend');
    const phone = await openSecondPhone(browser, sipSandbox, CALLEE);
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });

    const invites = invitesLogged(phone);
    await callNumber(page, CALLEE.slice(4));
    expect(await notice(page)).toBe(
      `This call to ${CALLEE} (Cameroon mobile) costs $0.18 / min, charged by the second. Carry on?`,
    );
    const accepted = acceptedAt(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Ringing...');
    await expect(phone.locator('#state')).toHaveText('Ringing: a call from 237671234567');
    // The INVITE leaves at once: with host candidates only, the offer does not wait for gathering to end.
    expect(invites).toHaveLength(1);
    const inviteAfter = (invites[0] ?? Number.NaN) - (await accepted);
    test
      .info()
      .annotations.push({ type: 'accept to INVITE at the callee', description: `${inviteAfter} ms` });
    expect(inviteAfter).toBeLessThan(INVITE_WITHIN_MS);
    await expect(page.locator('#call_status')).toHaveText('Connected');
    await expect(page.locator('#timer')).toHaveText('00:01', { timeout: 3000 });

    // Media flows both ways: the callee hears the app's microphone, the app hears the callee's tone.
    await expect.poll(async () => (await audioStats(page)).ice).toMatch(/connected|completed/);
    await expect.poll(async () => (await audioStats(phone)).ice).toMatch(/connected|completed/);
    await expect.poll(async () => (await audioStats(page)).receivedEnergy).toBeGreaterThan(0);
    await expect.poll(async () => (await audioStats(phone)).receivedEnergy).toBeGreaterThan(0);

    // Muted, the app's microphone sends silence: the energy the callee hears per second of audio, until
    // then that of the fake microphone's beeps, falls to a hundredth of it at most. Both are measured over
    // the same two seconds of played-out audio, however fast the machine plays them.
    const open = await energyPerSecond(phone);
    expect(open).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Mute' }).click();
    await expect(page.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');
    // What was on its way before the tap plays out first.
    await playedOut(phone, 0.5);
    const muted = await energyPerSecond(phone);
    test
      .info()
      .annotations.push({ type: 'energy per second, open and muted', description: `${open} ${muted}` });
    expect(muted).toBeLessThan(open / 100);
    expect((await audioStats(page)).sent).toBeGreaterThan(0);
    await shot(page, 'real-call-connected');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen(page, 'International_call')).toBeVisible();
    await expect(phone.locator('#state')).toHaveText(`Call ended. Waiting for calls to ${CALLEE}`);
    await page.waitForTimeout(2500);
    expect(callEnds()).toBe(1);
  },
);

for (const { who, answer, closed, national, status, logged } of [
  {
    who: 'a number nobody has',
    national: '677009988',
    status: 'This number does not exist.',
    logged: 'Number not found',
  },
  {
    who: 'a phone whose tab was closed',
    closed: true,
    status: 'Temporarily Unavailable!',
    logged: 'Unreachable',
  },
  { who: 'a busy phone', answer: 'busy', status: 'The line is busy.', logged: 'Busy' },
  { who: 'a phone that declines', answer: 'decline', status: 'The call was declined.', logged: 'Declined' },
]) {
  sipTest(
    `${who} ends with "${status}", one end report, and "${logged}" in the call log`,
    async ({ page, browser, sipSandbox }) => {
      const phone = national ? null : await openSecondPhone(browser, sipSandbox, CALLEE, answer);
      if (closed) await phone?.context().close();
      const callEnds = countSent(page, 'sipcallend');
      await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
      await callNumber(page, national ?? CALLEE.slice(4));
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#call_status')).toHaveText(status);
      if (answer && phone) await expect(phone.locator('#state')).toContainText('Refused a call');
      await expect(screen(page, 'International_call')).toBeVisible({ timeout: 6000 });
      await page.waitForTimeout(2500);
      expect(callEnds()).toBe(1);
      await page.locator('[data-link="log"]').click();
      await expect(page.locator('.call-log-time').first()).toContainText(logged);
    },
  );
}

sipTest(
  'a phone nobody answers rings 60 s, then "No answer.", one end report, and "No answer" in the call log',
  async ({ page, browser, sipSandbox }) => {
    // The SIP server's own wait for an answer: real time, the length of a ring a caller gives up after.
    test.setTimeout(120000);
    const phone = await openSecondPhone(browser, sipSandbox, CALLEE, 'never');
    const callEnds = countSent(page, 'sipcallend');
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
    await callNumber(page, CALLEE.slice(4));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Ringing...');
    await expect(phone.locator('#state')).toHaveText('Ringing, never answered: a call from 237671234567');
    await expect(page.locator('#call_status')).toHaveText('No answer.', { timeout: 70000 });
    await expect(screen(page, 'International_call')).toBeVisible({ timeout: 6000 });
    await page.waitForTimeout(2500);
    expect(callEnds()).toBe(1);
    await page.locator('[data-link="log"]').click();
    await expect(page.locator('.call-log-time').first()).toContainText('No answer');
  },
);

sipTest(
  'the service saying the number is busy ends the ringing call as busy',
  async ({ page, browser, sipSandbox }) => {
    const phone = await openSecondPhone(browser, sipSandbox, CALLEE, 'never');
    const callEnds = countSent(page, 'sipcallend');
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
    await callNumber(page, CALLEE.slice(4));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(phone.locator('#state')).toHaveText('Ringing, never answered: a call from 237671234567');
    await expect(page.locator('#call_status')).toHaveText('Ringing...');
    expect(sipSandbox.push({ type: 'call-busy' })).toBeGreaterThan(0);
    await expect(page.locator('#call_status')).toHaveText('The line is busy.');
    await expect(screen(page, 'International_call')).toBeVisible({ timeout: 4000 });
    await expect(phone.locator('#state')).toHaveText(`Call ended. Waiting for calls to ${CALLEE}`);
    await page.waitForTimeout(1000);
    expect(callEnds()).toBe(1);
    await page.locator('[data-link="log"]').click();
    await expect(page.locator('.call-log-time').first()).toContainText('Busy');
  },
);

sipTest('in French, a busy phone reads "La ligne est occupée."', async ({ page, browser, sipSandbox }) => {
  await openSecondPhone(browser, sipSandbox, CALLEE, 'busy');
  await logInReturningUser(page, sipSandbox, { ...CALLER, balance: '10' });
  await page.evaluate(() => localStorage.setItem('locale', 'fr'));
  await page.reload();
  await typePin(page, CALLER.pin);
  await page.getByRole('button', { name: 'TamroCall' }).click();
  await page.getByRole('button', { name: 'Afficher le clavier' }).click();
  for (const key of CALLEE.slice(4)) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: 'Appeler', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#call_status')).toHaveText('La ligne est occupée.');
  await shot(page, 'real-call-busy-fr');
  await expect(screen(page, 'International_call')).toBeVisible({ timeout: 6000 });
  await page.locator('[data-link="log"]').click();
  await expect(page.locator('.call-log-time').first()).toContainText('Occupé');
});

sipTest(
  'a call to the app says "Incoming..." over the call in progress, which goes on; the caller is turned away',
  async ({ page, browser, sipSandbox }) => {
    const phone = await openSecondPhone(browser, sipSandbox, CALLEE);
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
    await callNumber(page, CALLEE.slice(4));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Connected');
    const app = `+${CALLER.countrycode}${CALLER.phonenumber}`;
    const caller = await openSecondPhone(browser, sipSandbox, '+237671234569', undefined, app);
    await expect(page.locator('#call_status')).toHaveText('Incoming...');
    await shot(page, 'real-call-incoming');
    await expect(caller.locator('#state')).toHaveText(`Call to ${app} refused: 486`);
    await expect(page.locator('#call_status')).toHaveText('Connected');
    await expect(phone.locator('#state')).toHaveText('In a call with 237671234567');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(phone.locator('#state')).toHaveText(`Call ended. Waiting for calls to ${CALLEE}`);

    // With no call of its own, the app declines it without a word on screen.
    await caller.reload();
    await expect(caller.locator('#state')).toHaveText(`Call to ${app} refused: 603`);
    await expect(screen(page, 'International_call')).toBeVisible();
    await expect(page.locator('#not')).toBeHidden();
  },
);

sipTest('a refused price and a zero balance end the attempt on the dialer', async ({ page, sipSandbox }) => {
  const callEnds = countSent(page, 'sipcallend');
  await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
  await callNumber(page, '677009988');
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(screen(page, 'International_call')).toBeVisible();
  await expect.poll(callEnds).toBe(1);

  // The balance goes to nothing on the service's side; the next visit to the services home reads it.
  sipSandbox.store.db.prepare('UPDATE accounts SET balance_cents = 0').run();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#solde')).toHaveText('$0.00');
  await page.getByRole('button', { name: 'TamroCall' }).click();
  await callNumber(page, '677009988');
  expect(await notice(page)).toBe('Your balance is insufficient.');
  await expect(screen(page, 'International_call')).toBeVisible({ timeout: 8000 });
  await expect.poll(callEnds).toBe(2);
});

sipTest(
  'during a real call: keys reach the other phone, hold and back change the media at both ends, a re-registration leaves "Connected"',
  async ({ page, browser, sipSandbox }) => {
    await page.clock.install();
    await watchPeerConnections(page);
    const sip = watchSip(page);
    const phone = await openSecondPhone(browser, sipSandbox, CALLEE);
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
    await callNumber(page, CALLEE.slice(4));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Connected');
    await expect.poll(() => directions(page)).toEqual(['sendrecv']);
    await expect.poll(() => directions(phone)).toEqual(['sendrecv']);

    await page.getByRole('button', { name: 'Keypad' }).click();
    const keypad = page.getByRole('dialog', { name: 'Keypad' });
    for (const key of ['1', '5', '#']) {
      await keypad.getByRole('button', { name: key, exact: true }).click();
      await page.waitForTimeout(400);
    }
    await expect(keypad.getByRole('status', { name: 'Keys sent' })).toHaveText('15#');
    await expect(phone.getByRole('status', { name: 'Keys received' })).toHaveText('15#');
    await shot(page, 'real-call-keypad');
    await keypad.getByRole('button', { name: 'Close' }).click();

    const hold = page.getByRole('button', { name: 'Hold' });
    await hold.click();
    await expect(hold).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#call_status')).toHaveText('On hold');
    await expect.poll(() => directions(page)).toEqual(['sendonly']);
    await expect.poll(() => directions(phone)).toEqual(['recvonly']);
    await shot(page, 'real-call-on-hold');
    await hold.click();
    await expect(hold).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#call_status')).toHaveText('Connected');
    await expect.poll(() => directions(page)).toEqual(['sendrecv']);
    await expect.poll(() => directions(phone)).toEqual(['sendrecv']);

    const registered = sip.registered();
    await page.clock.fastForward(PAST_REREGISTRATION_MS);
    await expect.poll(sip.registered).toBeGreaterThan(registered);
    await page.waitForTimeout(1000);
    await expect(page.locator('#call_status')).toHaveText('Connected');
    await expect(phone.locator('#state')).toHaveText('In a call with 237671234567');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(phone.locator('#state')).toHaveText(`Call ended. Waiting for calls to ${CALLEE}`);
  },
);

sipTest(
  'a notice raised just before a re-registration is still on view after it',
  async ({ page, sipSandbox }) => {
    await page.clock.install();
    const sip = watchSip(page);
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
    await expect.poll(sip.registered).toBe(1);
    // The re-registration is due 120 s after the first one; the notice stays 5 s.
    await page.clock.fastForward(118000);
    await page.getByRole('button', { name: 'Show keypad' }).click();
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    expect(await notice(page)).toBe('This number is not valid for the selected country.');
    for (let step = 0; step < 6 && sip.registers() < 2; step++) await page.clock.fastForward(500);
    await expect.poll(sip.registered).toBe(2);
    await page.waitForTimeout(300);
    await expect(page.locator('#not .notif-msg')).toHaveText(
      'This number is not valid for the selected country.',
    );
  },
);

test('after a sandbox restart on the same database, a call from a tab opened before connects without a reload', async ({
  page,
  browser,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'tamro-restart-'));
  const options = {
    wsPort: await freePort(),
    httpPort: await freePort(),
    sipPort: await freePort(),
    db: join(folder, 'sandbox.db'),
    dev: true,
    sipServer: true,
  };
  let sandbox = await startSandbox(options);
  try {
    await watchPeerConnections(page);
    const sip = watchSip(page);
    // The service's sockets that have heard from it.
    let answered = 0;
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/ws')) socket.once('framereceived', () => answered++);
    });
    await openDialer(page, sandbox, { ...CALLER, balance: '10' });
    await expect.poll(sip.registered).toBe(1);
    // What the app fetches ahead of need is in before the restart: a chunk asked for while the sandbox
    // is down is another matter than the one tried here.
    await page.waitForLoadState('networkidle');
    await sandbox.close();
    sandbox = await startSandbox(options);

    // The app finds both servers again by itself: the channel and the SIP registration.
    await expect.poll(() => answered, { timeout: 25000 }).toBeGreaterThan(1);
    await expect.poll(sip.registered, { timeout: 15000 }).toBe(2);
    await expect(page.locator('#not')).toHaveCount(0, { timeout: 15000 });
    const phone = await openSecondPhone(browser, sandbox, CALLEE);
    // Nothing of the reconnection is left on view: the screen is the user's again.
    await expect(page.locator('#not')).toHaveCount(0, { timeout: 15000 });
    await callNumber(page, CALLEE.slice(4));
    expect(await notice(page)).toBe(
      `This call to ${CALLEE} (Cameroon mobile) costs $0.18 / min, charged by the second. Carry on?`,
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Connected');
    await expect(phone.locator('#state')).toHaveText('In a call with 237671234567');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen(page, 'International_call')).toBeVisible();
  } finally {
    await sandbox.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

/** The caller's balance as the service keeps it, in cents. */
function balanceCents(sandbox: SandboxHandle): number {
  return (
    sandbox.store.db
      .prepare('SELECT balance_cents FROM accounts WHERE e164 = ?')
      .get(`+${CALLER.countrycode}${CALLER.phonenumber}`) as { balance_cents: number }
  ).balance_cents;
}

sipTest(
  'a 65 s call at $0.18 / min, charged by the second, costs exactly $0.20: said after it, in the call log, in History and on the home',
  async ({ page, browser, sipSandbox }) => {
    test.slow();
    const phone = await openSecondPhone(browser, sipSandbox, CALLEE);
    await openDialer(page, sipSandbox, { ...CALLER, balance: '10' });
    await callNumber(page, CALLEE.slice(4));
    expect(await notice(page)).toBe(
      `This call to ${CALLEE} (Cameroon mobile) costs $0.18 / min, charged by the second. Carry on?`,
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Connected');
    // $10 lasts 3333 s at this rate: no warning in a call of a minute.
    await expect(page.locator('#timer')).toHaveText('01:05', { timeout: 70_000 });
    await expect(page.locator('#call_credit')).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen(page, 'International_call')).toBeVisible();
    // 65 s at 18 cents a minute is 19.5 cents: the call is rounded up to the cent.
    expect(await notice(page)).toBe('Call of 1:05: $0.20.');
    await shot(page, 'real-call-cost');
    expect(balanceCents(sipSandbox)).toBe(980);
    await expect(page.locator('.call-log-row')).toContainText('1:05 · $0.20');
    await expect(phone.locator('#state')).toHaveText(`Call ended. Waiting for calls to ${CALLEE}`);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('#solde')).toHaveText('$9.80');
    await page.getByRole('link', { name: 'History' }).click();
    const row = page.getByRole('button', { name: /^−\$0\.20 Call \+237 6 71 23 45 68/ });
    await expect(row).toBeVisible();
    await row.click();
    const lines = await page.locator('.receipt-lines dt, .receipt-lines dd').allTextContents();
    expect(lines[lines.indexOf('Duration') + 1]).toBe('1:05');
    expect(lines[lines.indexOf('Cost') + 1]).toBe('$0.20');
    // The service charged it once.
    const charged = sipSandbox.store.db
      .prepare("SELECT amount_cents FROM ledger WHERE kind = 'call'")
      .all() as { amount_cents: number }[];
    expect(charged).toEqual([{ amount_cents: -20 }]);
  },
);

sipTest(
  'a balance that buys 20 s: warned at once, the server cuts the call near 20 s, "Your balance ran out", the whole balance charged',
  async ({ page, browser, sipSandbox }) => {
    await openSecondPhone(browser, sipSandbox, CALLEE);
    // 6 cents at 18 a minute buy 20 s.
    await openDialer(page, sipSandbox, { ...CALLER, balance: '0.06' });
    await callNumber(page, CALLEE.slice(4));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('Connected');
    const connectedAt = Date.now();
    await expect(page.locator('#call_credit')).toHaveText('1 minute of credit left');
    await shot(page, 'real-call-credit-warning');
    await expect(page.locator('#call_status')).toHaveText('Your balance ran out', { timeout: 30_000 });
    const cutAfter = Date.now() - connectedAt;
    test.info().annotations.push({ type: 'cut after', description: `${cutAfter} ms` });
    expect(cutAfter).toBeGreaterThan(19_000);
    expect(cutAfter).toBeLessThan(23_000);
    await expect(page.locator('#call_credit')).toHaveCount(0);
    await shot(page, 'real-call-credit-out');
    await expect(screen(page, 'International_call')).toBeVisible();
    expect(await notice(page)).toMatch(/^Your balance ran out\. Call of 0:(19|20|21): \$0\.06\.$/);
    expect(balanceCents(sipSandbox)).toBe(0);
  },
);
