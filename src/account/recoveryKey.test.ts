/*
 * Checks the binding that turns a tap on the question key into a reset-code request. Each test
 * starts from a fresh app whose one registered screen is the small pad above, with the binding set
 * as a common one and a user's session and profile filled in. A tap runs through the binding to
 * the app's sender, and the outcome is read from `app.sent` as raw text or from `app.requests` as
 * objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PinMode } from '../app/pages';
import { createSessionMemory } from '../session/memory';
import { buildTestApp, type TestApp } from '../testing/testApp';
import { recoveryKey } from './recoveryKey';

// A pad-like screen: the question key inside the key block, a look-alike outside it, and an entry
// already holding digits, to show that a tap leaves the pad as it was.
const PAD = `
<div class="buttonHolder">
  <button type="button" data-key="1">1</button>
  <button type="button" class="question">FORGOT?</button>
</div>
<input class="pin-entry" value="1234">
<button type="button" class="question outside">?</button>`;

let app: TestApp;

/**
 * Shows the pad in the given mode and returns its screen element. The tables hold plain numbers,
 * hence the cast.
 */
async function showPad(mode: number): Promise<HTMLElement> {
  await app.ctx.router.getPage('password', mode as PinMode);
  const screen = app.root.querySelector<HTMLElement>('.screen');
  if (!screen) throw new Error('no screen');
  return screen;
}

beforeEach(async () => {
  app = await buildTestApp({ screens: 'none' });
  const { router } = app.ctx;
  router.register('password', { head_link: [], body: PAD });
  router.setCommonBindings([recoveryKey(app.ctx)]);
  const user = app.ctx.records.requireUser();
  user.sessionid = 'S-1';
  user.profile = {
    countrycode: '237',
    phonenumber: '699123456',
    email: '237699123456@example.test',
    password: '111111',
  };
});

describe('FORGOT? key', () => {
  it.each([0, 1, 2])('in mode %i sends the reset-code request from the profile and stays', async (mode) => {
    const screen = await showPad(mode);
    screen.querySelector<HTMLElement>('.buttonHolder .question')?.click();
    // The raw text is compared, so the order of the members counts, and the profile's password
    // must not be among them.
    expect(app.sent).toEqual([
      JSON.stringify({
        type: 'get-reset-token',
        countrycode: '237',
        phonenumber: '699123456',
        email: '237699123456@example.test',
        socketclienttype: 'MOBILE_CLIENT',
        sessionid: 'S-1',
      }),
    ]);
    expect(app.ctx.router.page).toBe('password');
    // The same element, not just the same page name: a redrawn pad would have replaced it.
    expect(app.root.querySelector('.screen')).toBe(screen);
    expect(screen.querySelector<HTMLInputElement>('.pin-entry')?.value).toBe('1234');
  });

  it('a question mark outside the key block sends nothing', async () => {
    const screen = await showPad(0);
    // Each tap meets half of the condition: this key has the class but stands outside the block,
    // the digit is inside it without the class.
    screen.querySelector<HTMLElement>('.outside')?.click();
    screen.querySelector<HTMLElement>('[data-key="1"]')?.click();
    expect(app.requests).toEqual([]);
  });

  it('leaves out what the profile lacks and never sends a method', async () => {
    const user = app.ctx.records.requireUser();
    user.profile = { countrycode: '237', phonenumber: '699123456' };
    const memory = createSessionMemory();
    memory.lastResetMethod = 'mail';
    // Takes the place of the list set in `beforeEach`: with both bindings at work, one tap would
    // send two requests.
    app.ctx.router.setCommonBindings([recoveryKey(app.ctx, memory)]);
    const screen = await showPad(0);
    screen.querySelector<HTMLElement>('.buttonHolder .question')?.click();
    expect(app.requests).toEqual([
      {
        type: 'get-reset-token',
        countrycode: '237',
        phonenumber: '699123456',
        socketclienttype: 'MOBILE_CLIENT',
        sessionid: 'S-1',
      },
    ]);
    expect(memory.lastResetMethod).toBeUndefined();
  });

  it('sends once per tap, however often the pad was shown', async () => {
    await showPad(0);
    const screen = await showPad(1);
    screen.querySelector<HTMLElement>('.buttonHolder .question')?.click();
    expect(app.requests).toHaveLength(1);
  });
});
