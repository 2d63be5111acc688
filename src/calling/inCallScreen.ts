import { Page } from '../app/pages';
import type { Words } from '../app/words';
import { LATER_ICONS } from '../ui/laterIcons';
import type { Router } from '../ui/router';
import { headCalling } from '../ui/styles';
import { buildCallControls } from './inCallControls';
import type { SipAgentWrapper } from './sipAgentWrapper';

/** Static template of the in-call screen; its controls come with their behaviour, when first shown. */
export const IN_CALL_BODY = `
<div class="in-call">
  <section class="call-party" aria-live="polite">
    <span class="call-avatar"><i data-icon="user"></i></span>
    <h1 id="call_num" class="call-number">+237 6 71 23 45 67</h1>
    <p id="call_status" class="call-status trans" data-trans="call_connecting"></p>
  </section>
  <section class="call-controls" data-trans-aria="call-controls"></section>
</div>
`;

/** Page `send_call`; the caller's set-up step (number, status line) runs once the controls are bound. */
export function registerInCallScreen(router: Router, sip: SipAgentWrapper, words: Words): void {
  router.register(Page.sendCall, {
    head_link: headCalling,
    body: IN_CALL_BODY,
    icons: LATER_ICONS,
    setup: (screen, { signal, param: number }) => {
      buildCallControls(screen, sip, words, signal);
      if (number !== undefined) sip.beginCall(number);
    },
  });
}
