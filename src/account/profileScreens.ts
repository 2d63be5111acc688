/*
 * Builds the markup of the three profile screens and registers them with the router. The markup is
 * made once, when the module loads, and holds no user data; each screen's setup then writes the
 * current profile into it. The step indicator works the same way: it is first drawn from the
 * screen's position alone, then corrected against what the profile really holds. The forms carry
 * their request type in a hidden field, and the names of their inputs double as profile keys, so
 * renaming one changes both what is sent and what is prefilled.
 */
import { logCaught } from '../app/caughtLog';
import { Page } from '../app/pages';
import type { Profile } from '../app/records';
import type { TextKey } from '../app/words';
import type { PhoneKitLoader } from '../platform/phoneKit';
import { wireText } from '../protocol/replies';

import type { AppContext } from '../session/context';
import { confirmMailRequest } from '../session/laterRequests';
import type { ServiceWait } from '../session/memory';
import { attachAutocomplete } from '../ui/autocomplete';
import { keepDigits } from '../ui/digitsField';
import { flowFrame } from '../ui/flowFrame';
import { LATER_ICONS } from '../ui/laterIcons';
import type { PageTable } from '../ui/router';
import { head3 } from '../ui/styles';
import { bindCodeResend } from './codeResend';
import { ownEmail } from './ownEmail';
import { stepsDone } from './profileCompletion';

// The three profile screens share one frame: Back and the menu, the progress bar at seven eighths, the
// title, the four-step indicator, then the form with its "Continue".

const STEPS: readonly TextKey[] = ['step-profile', 'step-confirm-mail', 'step-address', 'step-finish'];

/**
 * Takes a zero-based step and treats all steps before it as done, whatever the profile says;
 * markStepsDone takes back the ticks that are not earned. With 1, the first step gets a tick, the
 * second is active and shows "2", and the last two show "3" and "4".
 */
function stepIndicator(active: number): string {
  const items = STEPS.map((key, index) => {
    const label = `<span class="trans" data-trans="${key}"></span>`;
    if (index < active)
      return `<li class="step-done"><span class="step-mark"><i data-icon="check"></i></span><span>${label}<span class="visually-hidden"> <span class="trans" data-trans="step-done"></span></span></span></li>`;
    // The active value closes the class attribute early and opens a second one, so the item below
    // comes out with both class="step-active" and aria-current="step".
    const state = index === active ? 'step-active" aria-current="step' : 'step-later';
    return `<li class="${state}"><span class="step-mark">${index + 1}</span>${label}</li>`;
  });
  return `<ol class="steps" data-trans-aria="profile-steps">${items.join('')}</ol>`;
}

/**
 * The form is placed in the markup as it stands, so it must be fixed HTML and never hold user
 * text. The hidden step-said line stays empty until ProfileCompletion.show fills it with what the
 * previous step achieved.
 */
function frame(title: TextKey, active: number, form: string): string {
  // The bar fills with the steps: a quarter on the first, full at "Finish".
  const progress = String(((active + 1) / STEPS.length) * 100);
  return flowFrame(
    { fill: progress, back: { key: 'back' } },
    `    <h1 class="title trans" data-trans="${title}"></h1>
    ${stepIndicator(active)}
    <p class="step-said" role="status" hidden></p>
${form}`,
  );
}

/**
 * This form and the address form both send updateprofiledata, so the result alone does not tell
 * them apart; ProfileCompletion.completeInfos looks at the current page for that. With novalidate,
 * the browser does not hold back the submit over an empty required field or a malformed e-mail.
 */
const USER_INFOS = frame(
  'profile-title',
  0,
  `<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="updateprofiledata">
  <div class="field">
    <label class="field-label trans" data-trans="first-name" for="first-name"></label>
    <input id="first-name" class="input" name="billtofirstname" type="text" autocomplete="given-name" data-trans-placeholder="first-name-hint" required>
  </div>
  <div class="field">
    <label class="field-label trans" data-trans="last-name" for="last-name"></label>
    <input id="last-name" class="input" name="billtolastname" type="text" autocomplete="family-name" data-trans-placeholder="last-name-hint" required>
  </div>
  <div class="field">
    <label class="field-label trans" data-trans="email" for="recovery-email"></label>
    <input id="recovery-email" class="input" name="email" type="email" inputmode="email" autocomplete="email" data-trans-placeholder="email-hint" required>
  </div>
  <div class="field">
    <label class="field-label trans" data-trans="profile-pin" for="profile-pin"></label>
    <input id="profile-pin" class="input" name="oldpassword" type="password" inputmode="numeric" autocomplete="current-password" maxlength="6" data-trans-placeholder="profile-pin-hint" data-digits>
  </div>
  <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
</form>`,
);

/**
 * The resend button stands outside the form and has type "button", so pressing it cannot submit a
 * half-typed code. It has no label here; setup hands the screen to bindCodeResend.
 */
const COFIRM_MAIL = frame(
  'mail-title',
  1,
  `<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="confirm-token">
  <div class="field">
    <label class="field-label trans" data-trans="mail-code" for="mail-code"></label>
    <input id="mail-code" class="input input-code" name="token" type="text" inputmode="numeric" autocomplete="one-time-code" data-trans-placeholder="mail-code-hint" data-digits>
  </div>
  <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
</form>
<button type="button" class="btn btn-link code-resend"></button>`,
);

/**
 * The country is an ordinary text field with the browser's own completion turned off, as
 * suggestCountries attaches a list of its own. No field here is marked required.
 */
const ADDRESS = frame(
  'address-title',
  2,
  `<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="updateprofiledata">
  <div class="field">
    <label class="field-label trans" data-trans="address-country" for="address-country"></label>
    <input id="address-country" class="input" name="billtocountry" type="text" autocomplete="off" data-trans-placeholder="address-country-hint">
  </div>
  <div class="field-pair">
    <div class="field">
      <label class="field-label trans" data-trans="address-state" for="address-state"></label>
      <input id="address-state" class="input" name="billtostate" type="text" autocomplete="address-level1" data-trans-placeholder="address-state-hint">
    </div>
    <div class="field">
      <label class="field-label trans" data-trans="address-city" for="address-city"></label>
      <input id="address-city" class="input" name="billtocity" type="text" autocomplete="address-level2" data-trans-placeholder="address-city-hint">
    </div>
  </div>
  <div class="field">
    <label class="field-label trans" data-trans="address-line" for="address-line"></label>
    <input id="address-line" class="input" name="billtoaddress" type="text" autocomplete="street-address" data-trans-placeholder="address-line-hint">
  </div>
  <div class="field">
    <label class="field-label trans" data-trans="address-zip" for="address-zip"></label>
    <input id="address-zip" class="input" name="billtozip" type="text" inputmode="numeric" autocomplete="postal-code" data-trans-placeholder="address-zip-hint" data-digits>
  </div>
  <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
</form>`,
);

/** A step before the active one keeps its tick only when the profile holds it; else it shows its number. */
function markStepsDone(screen: HTMLElement, done: readonly boolean[]): void {
  // The index below equals the step's place only while every step before the active one still has
  // its rendered step-done class, so this belongs right after the markup is inserted. On the
  // address screen, [true, false] leaves the first tick alone and turns the second step back into
  // a plain "2". The code screen has one such step and never reads the second entry.
  const before = Array.from(screen.querySelectorAll<HTMLElement>('.steps li.step-done'));
  before.forEach((item, index) => {
    if (done[index]) return;
    item.className = 'step-later';
    // Without this, a screen reader would still announce the step as done.
    item.querySelector('.visually-hidden')?.remove();
    const mark = item.querySelector('.step-mark');
    // Setting the text also removes the tick icon inside the mark.
    if (mark) mark.textContent = String(index + 1);
  });
}

/** Writes profile fields into the screen's fields of the same names. */
function fill(screen: HTMLElement, profile: Profile, names: readonly string[]): void {
  // Names without an input on the screen are skipped. Values go in through the value property, so
  // markup characters in a profile stay plain text.
  for (const name of names) {
    const input = screen.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (input) input.value = wireText(profile[name]);
  }
}

/**
 * The phone kit is used by the address screen only, and the wait by the code screen only.
 */
export interface ProfileScreensDeps {
  loadPhoneKit: PhoneKitLoader;
  /** The wait before asking again sends a new code, when the service said one. */
  resendWait?: ServiceWait;
}

/** Country suggestions from the phone kit's list; the field works as plain text until they arrive. */
async function suggestCountries(
  ctx: AppContext,
  deps: ProfileScreensDeps,
  screen: HTMLElement,
): Promise<void> {
  const input = screen.querySelector<HTMLInputElement>('input[name="billtocountry"]');
  if (!input) return;
  try {
    // Loading the kit is not enough: complete() is awaited too, so that the suggestions draw on
    // the whole country list.
    const kit = await deps.loadPhoneKit('mobile');
    await kit.complete();
    // The user may have left the screen during the two waits; a field no longer in the document
    // gets no list.
    if (!input.isConnected) return;
    // Only the displayed name is kept, not the iso2 code. Choosing an entry writes that name into
    // the field, so the form sends "Cameroon", just as if it had been typed.
    const items = kit.countries().map((country) => ({ label: ctx.i18n.countryName(country.iso2) }));
    attachAutocomplete(input, {
      items,
      listLabel: ctx.i18n.t('countries'),
      words: ctx.i18n,
      onChoose: (item) => {
        input.value = item.label;
      },
    });
  } catch (error) {
    // The caller does not await this function, so a failure has to end here or it would become an
    // unhandled rejection. The field then stays a plain text input.
    logCaught(ctx.log, error);
  }
}

/** Registers the three profile screens: names and e-mail, the e-mail code, the postal address. */
export function registerProfileScreens(ctx: AppContext, deps: ProfileScreensDeps): void {
  // A function rather than a value: the profile can be replaced between two showings, and no user
  // is required at the time of registration.
  const profile = () => ctx.records.requireUser().profile;
  const screens: PageTable = {
    [Page.userInfos]: {
      head_link: head3,
      body: USER_INFOS,
      icons: LATER_ICONS,
      onInsert: (screen) => keepDigits(screen),
      setup: (screen) => {
        // The PIN field is left out, so it is never prefilled.
        fill(screen, profile(), ['billtofirstname', 'billtolastname']);
        // Starting empty would erase the recovery address of a user who only corrects a name.
        const email = screen.querySelector<HTMLInputElement>('input[name="email"]');
        if (email) email.value = ownEmail(profile(), ctx.settings.mailDomain);
      },
    },
    [Page.cofirmMail]: {
      head_link: head3,
      body: COFIRM_MAIL,
      icons: LATER_ICONS,
      onInsert: (screen) => keepDigits(screen),
      setup: (screen, { signal }) => {
        // Only the first entry matters here: the profile step keeps its tick if there is a first
        // name and an own e-mail, whether or not a code is still awaited.
        markStepsDone(screen, stepsDone(profile(), ctx.settings.mailDomain));
        // A code that never came, ran out or was spent on wrong tries: the address's code asked again.
        bindCodeResend(
          screen,
          signal,
          deps.resendWait,
          () => ctx.send(confirmMailRequest(ctx.records.user)),
          ctx.i18n,
        );
      },
    },
    [Page.address]: {
      head_link: head3,
      body: ADDRESS,
      icons: LATER_ICONS,
      onInsert: (screen) => keepDigits(screen),
      setup: (screen) => {
        // While an e-mail code is still awaited, stepsDone gives [true, false] and the mail step
        // shows "2" instead of a tick.
        markStepsDone(screen, stepsDone(profile(), ctx.settings.mailDomain));
        fill(screen, profile(), ['billtocountry', 'billtostate', 'billtocity', 'billtoaddress', 'billtozip']);
        // Left to run on its own, so the stored address can be read and edited while the country
        // list loads.
        void suggestCountries(ctx, deps, screen);
      },
    },
  };
  // Nothing is drawn or read from the profile yet; that waits until the router opens one of the
  // pages.
  ctx.router.registerAll(screens);
}
