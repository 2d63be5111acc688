import type { Profile, UserRecord } from '../app/records';
import type { Words } from '../app/words';
import { PROFILE_BILLING } from '../protocol/messages';
import { wireText } from '../protocol/replies';
import { fromProfile, withEnvelope } from '../session/catalogue';
import type { ServiceWait } from '../session/memory';
import type { PageTable, Router } from '../ui/router';
import { bindCodeResend } from './codeResend';
import { maskedEmail, maskedPhone } from './contactMasks';
import { ownEmail } from './ownEmail';
import { cardScreen, setUpCard } from './registerForm';

// Each screen, as the sign-up form: the logo, then one card with a title, a line and one form whose hidden `type` names
// the request. The markup is constant; the generic form submission reads the named fields in order.

const CONFIRM_CODE = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="confirm-title">
    <h1 id="confirm-title" class="title trans" data-trans="verify-ct"></h1>
    <p class="text trans" data-trans="verify-text-ct"></p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="confirm-token">
      <input type="hidden" name="email" value="">
      <div class="field">
        <label class="field-label trans" data-trans="signup-code-label" for="confirm-token"></label>
        <input id="confirm-token" class="input input-code" name="token" type="text" inputmode="numeric" autocomplete="one-time-code" data-trans-placeholder="signup-code-hint" data-digits>
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
    </form>
    <button type="button" class="btn btn-link code-resend"></button>
  </section>
</main>`;

const RESET_METHODE = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="method-title">
    <h1 id="method-title" class="title trans" data-trans="password-reset-method-ct"></h1>
    <p class="text trans" data-trans="register-ct"></p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="get-reset-token">
      <fieldset class="choices">
        <legend class="visually-hidden trans" data-trans="reset-where"></legend>
        <label class="choice">
          <input class="trans" data-trans="phone-option-ct" type="radio" name="method" value="sms" checked>
          <span class="choice-label trans" data-trans="reset-by-phone"></span>
          <span class="choice-sample" id="reset-phone-sample"></span>
        </label>
        <label class="choice" id="reset-mail-choice">
          <input class="trans" data-trans="email-option-ct" type="radio" name="method" value="mail">
          <span class="choice-label trans" data-trans="reset-by-mail"></span>
          <span class="choice-sample" id="reset-mail-sample"></span>
        </label>
      </fieldset>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
    </form>
  </section>
</main>`;

const RESET_PASSWORD = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="reset-title">
    <h1 id="reset-title" class="title trans" data-trans="password-reset-ct"></h1>
    <p class="text trans" data-trans="password-reset-text-ct"></p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="reset-password">
      <div class="field">
        <label class="field-label trans" data-trans="reset-new-pin" for="reset-new"></label>
        <input id="reset-new" class="input" name="newpassword" type="password" inputmode="numeric" autocomplete="new-password" data-trans-placeholder="pin-hint">
      </div>
      <div class="field">
        <label class="field-label trans" data-trans="reset-confirm-pin" for="confirmPass"></label>
        <input id="confirmPass" class="input" type="password" inputmode="numeric" autocomplete="new-password" data-trans-placeholder="pin-hint">
      </div>
      <div class="field">
        <label class="field-label trans" data-trans="reset-code" for="reset-token"></label>
        <input id="reset-token" class="input" name="token" type="password" inputmode="numeric" autocomplete="one-time-code" data-trans-placeholder="reset-code-hint">
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
    </form>
  </section>
</main>`;

const CHANGE_PASSWORD = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="change-title">
    <h1 id="change-title" class="title trans" data-trans="password-reset-ct"></h1>
    <p class="text trans" data-trans="change-password-text-ct"></p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="change-password">
      <div class="field">
        <label class="field-label trans" data-trans="change-current-pin" for="change-old"></label>
        <input id="change-old" class="input" name="oldpassword" type="password" inputmode="numeric" autocomplete="current-password" data-trans-placeholder="pin-hint">
      </div>
      <div class="field">
        <label class="field-label trans" data-trans="reset-new-pin" for="change-new"></label>
        <input id="change-new" class="input" name="newpassword" type="password" inputmode="numeric" autocomplete="new-password" data-trans-placeholder="pin-hint">
      </div>
      <div class="field">
        <label class="field-label trans" data-trans="reset-confirm-pin" for="confirmPass"></label>
        <input id="confirmPass" class="input" type="password" inputmode="numeric" autocomplete="new-password" data-trans-placeholder="pin-hint">
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
    </form>
  </section>
</main>`;

export interface SignupScreensDeps {
  /** The stored profile, whose own contacts the reset screen shows masked. */
  profile: () => Profile | undefined;
  /** The service's mail domain, which the sign-up placeholder address ends with. */
  mailDomain: string;
  /** The channel's send, for the code screen's "Send a new code". */
  send?: (text: string) => void;
  /** The user record, whose sign-up the code screen asks for again. */
  user?: () => UserRecord | null;
  /** The wait before asking again sends a new code, when the service said one. */
  resendWait?: ServiceWait;
  /** The page's words, for the button's changing text. */
  words?: Words;
}

/**
 * The sign-up request again, from the profile it left: for a number still waiting for its code, the
 * service sends a new one (the same request never changes the account it made).
 */
export function signupAgainRequest(user: UserRecord | null): string {
  return withEnvelope(
    fromProfile(user, 'register-form', [
      'countrycode',
      'phonenumber',
      'email',
      'password',
      'fullnumber',
      'contryNamecode',
      ...PROFILE_BILLING,
    ]),
    user,
  );
}

/**
 * The reset method screen names the user's own number and address, masked, and offers the address only
 * when the user gave one. Before any PIN is chosen, there is none to reset: the user starts again.
 */
function setUpResetMethods(screen: HTMLElement, deps: SignupScreensDeps): void {
  // This page passes its own set-up function to cardScreen, so the shared card set-up is called
  // from here. It runs while both choices are still in the markup.
  setUpCard(screen);
  // With no stored profile an empty one stands in, so the steps below still run, with every field
  // undefined.
  const profile = deps.profile() ?? {};
  const phone = screen.querySelector('#reset-phone-sample');
  if (phone) phone.textContent = maskedPhone(wireText(profile.countrycode), wireText(profile.phonenumber));
  // The mail domain lets the placeholder address given at sign-up be told apart from one the user
  // typed. An empty result here is what removes the mail choice below.
  const email = ownEmail(profile, deps.mailDomain);
  const mailSample = screen.querySelector('#reset-mail-sample');
  if (mailSample) mailSample.textContent = maskedEmail(email);
  const mailChoice = screen.querySelector<HTMLElement>('#reset-mail-choice');
  // Removing the label takes its radio button with it, so mail can no longer be sent as the
  // method. The sms radio is checked in the markup, so the form still has a method.
  if (mailChoice && !email) mailChoice.remove();
  // Until a PIN is chosen, the profile holds the phone number as its password. With number
  // 699000000, a password of 699000000 means no PIN yet, while 123456 means one was chosen.
  // autoStart in src/app/launch.ts tests the same convention, so the two have to agree.
  const pinChosen = wireText(profile.password) !== wireText(profile.phonenumber);
  if (!pinChosen) {
    const title = screen.querySelector<HTMLElement>('#method-title');
    // The selector matches only a .text element that directly follows the heading, so putting
    // anything between the two in the markup would leave the paragraph with its old key.
    const text = screen.querySelector<HTMLElement>('#method-title + .text');
    // Only the translation key is replaced; the text inside the element is not touched here.
    if (title) title.dataset.trans = 'start-again-title';
    if (text) text.dataset.trans = 'start-again-text';
  }
}

export function signupScreens(deps: SignupScreensDeps): PageTable {
  return {
    'confirm-code': {
      ...cardScreen(CONFIRM_CODE),
      // A code that never came, ran out or was spent on wrong tries: the sign-up asked again.
      setup: (screen, { signal }) =>
        bindCodeResend(
          screen,
          signal,
          deps.resendWait,
          () => deps.send?.(signupAgainRequest(deps.user?.() ?? null)),
          deps.words,
        ),
    },
    'reset-methode': cardScreen(RESET_METHODE, (screen) => setUpResetMethods(screen, deps)),
    'reset-password': cardScreen(RESET_PASSWORD),
    'change-password': cardScreen(CHANGE_PASSWORD),
  };
}

/**
 * The screens after the sign-up form, and the recovery screens, in the page table; none has a set-up
 * hook of its own. This module is fetched with a new user's first screen (alongside the phone field's
 * code) or when one of its screens is first asked for, so the PIN pad never carries it.
 */
/** The English of these screens, which comes with them. */
export { enSignup as signupTexts } from '../app/texts/enSignup';
export { frSignup as signupFrench } from '../app/texts/frSignup';

/**
 * The screens after the sign-up form, and the recovery screens, in the page table; none has a set-up
 * hook of its own. This module is fetched with a new user's first screen (alongside the phone field's
 * code) or when one of its screens is first asked for, so the PIN pad never carries it.
 */
export function registerSignupScreens(router: Router, deps: SignupScreensDeps): void {
  router.registerAll(signupScreens(deps));
}
