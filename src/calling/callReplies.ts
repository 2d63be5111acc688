import type { SipManager } from '../app/callingPort';
import { Page } from '../app/pages';
import type { Words } from '../app/words';
import { type Reply, wireText } from '../protocol/replies';

import type { AppContext } from '../session/context';
import { sipcallendRequest } from '../session/laterRequests';
import type { CallReplies } from '../session/ports';
import { CONFIRM_DELAY_MS, details, ruleActions, sipAccount, value } from '../session/replyKit';
import { moneyText } from '../ui/formats';
import { INFO } from '../ui/overlay';
import { textWith } from '../ui/textPieces';

// What calling does with the replies to its requests: fetched with the call screens, or at the first
// reply that needs it.

function priceText(words: Words, rate: unknown, currency: unknown): string {
  return moneyText(words, wireText(rate), wireText(currency));
}

export function callReplies(ctx: AppContext, sip: SipManager): CallReplies {
  const { records, overlay, send, router, i18n } = ctx;
  const { show, danger } = ruleActions(ctx);

  return {
    sipcallinit(reply: Reply) {
      const user = records.requireUser();
      const account = sipAccount(reply.host, reply.registerednum, reply.registeredpass);
      user.SipUser = account;
      records.saveUser();
      sip.init(account);

      if (user.balance === 0) {
        overlay.notice(INFO, { key: 'alert_balance_insufficient' }, { onClose: () => sip.hangup() });
      } else if (value(reply) === 'OK') {
        const number = wireText(records.operation.callingNumber);
        const text = textWith(i18n, 'call-price-question', {
          number,
          description: wireText(reply.ratedescription),
          price: priceText(i18n, reply.rateperminute, reply.currency),
        });
        // Accepting then only sends the call's request.
        sip.prepareCall?.();
        overlay.question(
          INFO,
          text,
          (accepted) => {
            if (accepted) sip.call(records.operation.callingNumber);
            else sip.hangup();
          },
          { delay: CONFIRM_DELAY_MS },
        );
      } else if (value(reply) === 'BAD') {
        sip.abandonCall('refused');
        danger(details(i18n, reply), () => void show(Page.internationalCall));
      }
    },

    refused(reply: Reply) {
      const text = details(i18n, reply);
      // The in-call screen waits on this pricing: the attempt ends, and the notice is read on the dialer.
      if (router.page !== Page.sendCall) {
        danger(text);
        return;
      }
      sip.abandonCall('refused');
      void show(Page.internationalCall).then(() => danger(text));
    },

    callBusy() {
      send(sipcallendRequest(records.user, sip.User));
    },
  };
}
