import type { PageName } from '../app/pages';
import logo from '../assets/logo.svg';
import type { NumberKind } from '../platform/phoneKit';
import { keepDigits } from '../ui/digitsField';
import type { PageEntry, Router } from '../ui/router';
import { head1 } from '../ui/styles';

/** The numbers the sign-up field takes: a mobile number, checked with the lighter mobile metadata. */
export const SIGNUP_NUMBERS: NumberKind = 'mobile';

// Each screen: the logo, then one card with a title, a line and one form whose hidden `type` names
// the request. The markup is constant; the generic form submission reads the named fields in order.

const REGISTER_FORM = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="register-title">
    <h1 id="register-title" class="title trans" data-trans="login-ct">Registration</h1>
    <p class="text trans" data-trans="register-ct">Enter your number to get started</p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="register-form">
      <input type="hidden" name="countrycode" value="">
      <div class="field">
        <label class="field-label" for="phone">Mobile number</label>
        <input id="phone" class="input" name="phonenumber" type="tel" inputmode="numeric" autocomplete="tel-national" data-numbers="${SIGNUP_NUMBERS}" data-digits="spaced">
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct">Get Started</button>
    </form>
  </section>
</main>`;

const CONFIRM_CODE = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="confirm-title">
    <h1 id="confirm-title" class="title trans" data-trans="verify-ct">Confirmation</h1>
    <p class="text trans" data-trans="verify-text-ct">Confirm the following entrying the verification code you have received</p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="confirm-token">
      <input type="hidden" name="email" value="">
      <div class="field">
        <label class="field-label" for="confirm-token">Code received by SMS</label>
        <input id="confirm-token" class="input input-code" name="token" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="Enter code" data-digits>
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct">Enter</button>
    </form>
  </section>
</main>`;

// The masked samples are fixed pictures of what a recovery address looks like, never the user's own.
const RESET_METHODE = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="method-title">
    <h1 id="method-title" class="title trans" data-trans="password-reset-method-ct">Password resetting</h1>
    <p class="text trans" data-trans="register-ct">reset-methode</p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="get-reset-token">
      <fieldset class="choices">
        <legend class="visually-hidden">Where to receive the reset code</legend>
        <label class="choice">
          <input class="trans" data-trans="phone-option-ct" type="radio" name="method" value="sms" checked>
          <span class="choice-label">Phone</span>
          <span class="choice-sample" aria-hidden="true">+237 6•• ••• •89</span>
        </label>
        <label class="choice">
          <input class="trans" data-trans="email-option-ct" type="radio" name="method" value="mail">
          <span class="choice-label">Email</span>
          <span class="choice-sample" aria-hidden="true">j•••@•••.com</span>
        </label>
      </fieldset>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct">Enter</button>
    </form>
  </section>
</main>`;

const RESET_PASSWORD = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="reset-title">
    <h1 id="reset-title" class="title trans" data-trans="password-reset-ct">Reset Password</h1>
    <p class="text trans" data-trans="password-reset-text-ct">Enter your new 6-digit password and the code you received by email</p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="reset-password">
      <div class="field">
        <label class="field-label" for="reset-new">New PIN</label>
        <input id="reset-new" class="input" name="newpassword" type="password" inputmode="numeric" autocomplete="new-password" placeholder="New Password...">
      </div>
      <div class="field">
        <label class="field-label" for="confirmPass">Confirm the new PIN</label>
        <input id="confirmPass" class="input" type="password" inputmode="numeric" autocomplete="new-password" placeholder="Confirm New Password...">
      </div>
      <div class="field">
        <label class="field-label" for="reset-token">Reset code</label>
        <input id="reset-token" class="input" name="token" type="password" inputmode="numeric" autocomplete="one-time-code" placeholder="Code received...">
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct">Enter</button>
    </form>
  </section>
</main>`;

const CHANGE_PASSWORD = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="change-title">
    <h1 id="change-title" class="title trans" data-trans="password-reset-ct">Change Password</h1>
    <p class="text trans" data-trans="change-password-text-ct">change your password</p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="change-password">
      <div class="field">
        <label class="field-label" for="change-old">Current PIN</label>
        <input id="change-old" class="input" name="oldpassword" type="password" inputmode="numeric" autocomplete="current-password" placeholder="old password...">
      </div>
      <div class="field">
        <label class="field-label" for="change-new">New PIN</label>
        <input id="change-new" class="input" name="newpassword" type="password" inputmode="numeric" autocomplete="new-password" placeholder="New Password...">
      </div>
      <div class="field">
        <label class="field-label" for="confirmPass">Confirm the new PIN</label>
        <input id="confirmPass" class="input" type="password" inputmode="numeric" autocomplete="new-password" placeholder="Confirm New Password...">
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct">Enter</button>
    </form>
  </section>
</main>`;

/**
 * The template's own set-up: the logo's picture (markup never carries a URL built at run time) and the
 * digits-only fields.
 */
function setUpCard(screen: HTMLElement): void {
  for (const img of Array.from(screen.querySelectorAll<HTMLImageElement>('img.card-logo'))) img.src = logo;
  keepDigits(screen);
}

function cardScreen(body: string): PageEntry {
  return { head_link: head1, body, onInsert: setUpCard };
}

export const SIGNUP_SCREENS: Readonly<Partial<Record<PageName, PageEntry>>> = {
  'register-form': cardScreen(REGISTER_FORM),
  'confirm-code': cardScreen(CONFIRM_CODE),
  'reset-methode': cardScreen(RESET_METHODE),
  'reset-password': cardScreen(RESET_PASSWORD),
  'change-password': cardScreen(CHANGE_PASSWORD),
};

/** The sign-up and recovery screens in the page table; none has a set-up hook of its own. */
export function registerSignupScreens(router: Router): void {
  router.registerAll(SIGNUP_SCREENS);
}
