import { Page } from '../app/pages';
import { LATER_ICONS } from '../ui/laterIcons';
import { headCalling } from '../ui/styles';
import { Dialer, type DialerDeps } from './dialer';

/** Static template of the dialer; the keys come with the dialer, the call log from storage. */
export const DIALER_BODY = `
<div class="dialer">
  <header class="dialer-bar">
    <button type="button" class="btn-back dialer-back"><i data-icon="back"></i><span class="trans" data-trans="back"></span></button>
    <nav class="dialer-links" data-trans-aria="dialer">
      <a href="#" class="dialer-link trans" data-trans="dialer-log" data-link="log"></a>
      <span class="dialer-sep" aria-hidden="true">|</span>
      <a href="#" class="dialer-link trans" data-trans="dialer-phonebook" data-link="phonebook"></a>
    </nav>
    <button type="button" class="btn-menu" data-trans-aria="menu"><i data-icon="menu"></i></button>
  </header>
  <ul class="call-log" data-trans-aria="recent-calls"></ul>
  <button type="button" class="dialer-keyboard" data-trans-aria="show-keypad"></button>
  <section class="keypad" data-trans-aria="keypad" hidden>
    <div class="dialer-number">
      <input id="phone" name="phonenumber" type="tel" inputmode="none" autocomplete="off" data-trans-aria="number-to-call">
    </div>
    <div class="keypad-keys"></div>
  </section>
</div>
`;

/**
 * Page `International_call`. This module, and the dialer's behaviour with it, comes when the screen is
 * first asked for, so it never weighs on the first screen.
 */
export function registerDialer(deps: DialerDeps): void {
  const dialer = new Dialer(deps);
  deps.router.register(Page.internationalCall, {
    head_link: headCalling,
    body: DIALER_BODY,
    icons: LATER_ICONS,
    setup: (screen, { signal }) => dialer.setup(screen, signal),
  });
}
