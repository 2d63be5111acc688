import { ANOTHER_NUMBER } from '../app/launch';
import type { Page } from '../app/pages';
import type { Words } from '../app/words';
import logoMarkup from '../assets/logo.svg?raw';
import { keepDigits } from '../ui/digitsField';
import type { PageEntry, Router } from '../ui/router';
import { head1 } from '../ui/styles';
import { SIGNUP_NUMBERS } from './signupNumbers';

// The logo rides in the script as its own markup, which compresses to two thirds of the base64 form
// the bundler would inline.
const logo = `data:image/svg+xml,${encodeURIComponent(logoMarkup)}`;

// The logo, then one card with a title, a line and one form whose hidden `type` names the request.
const REGISTER_FORM = `
<main class="card-screen signup-screen">
  <img class="card-logo" alt="TamroMob" width="132" height="32">
  <section class="card" aria-labelledby="register-title">
    <h1 id="register-title" class="title trans" data-trans="login-ct"></h1>
    <p class="text trans" data-trans="register-ct"></p>
    <form class="signup-form" novalidate>
      <input type="hidden" name="type" value="register-form">
      <input type="hidden" name="countrycode" value="">
      <div class="field">
        <label class="field-label trans" data-trans="field-mobile-number" for="phone"></label>
        <input id="phone" class="input" name="phonenumber" type="tel" inputmode="numeric" autocomplete="tel-national" data-numbers="${SIGNUP_NUMBERS}" data-digits="spaced">
      </div>
      <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
    </form>
  </section>
</main>`;

/**
 * The template's own set-up: the logo's picture (markup never carries a URL built at run time) and the
 * digits-only fields.
 */
export function setUpCard(screen: HTMLElement): void {
  for (const img of Array.from(screen.querySelectorAll<HTMLImageElement>('img.card-logo'))) img.src = logo;
  keepDigits(screen);
}

/** A screen of the sign-up's look: the card's sheet, and the card's set-up unless it has its own. */
export function cardScreen(body: string, onInsert: (screen: HTMLElement) => void = setUpCard): PageEntry {
  return { head_link: head1, body, onInsert };
}

/** A new user's first screen; after "Change account", the screen of signing in with another number. */
export function registerFormScreen(words?: Words): PageEntry<typeof Page.registerForm> {
  return {
    ...cardScreen(REGISTER_FORM),
    setup: (screen, { param }) => {
      if (param !== ANOTHER_NUMBER) return;
      // The keys too: the labels are translated again when the language's texts come in.
      const title = screen.querySelector<HTMLElement>('#register-title');
      const text = screen.querySelector<HTMLElement>('#register-title + .text');
      if (title) {
        title.dataset.trans = 'signin-another-ct';
        if (words) title.textContent = words.t('signin-another-ct');
      }
      if (text) {
        text.dataset.trans = 'signin-another-text';
        if (words) text.textContent = words.t('signin-another-text');
      }
    },
  };
}

/**
 * The sign-up form in the page table, from the main script: drawing a new user's first screen waits for
 * no module of its own (on a slow network, one more round trip).
 */
export function registerRegisterForm(router: Router, words?: Words): void {
  router.register('register-form', registerFormScreen(words));
}
