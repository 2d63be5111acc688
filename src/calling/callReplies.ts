import type { EndedCall, SipManager } from '../app/callingPort';
import { Page } from '../app/pages';
import type { TextKey, Words } from '../app/words';
import { formatCents, readCents } from '../protocol/cents';
import { type Reply, wireText } from '../protocol/replies';

import type { AppContext } from '../session/context';
import { sipcallendRequest } from '../session/laterRequests';
import type { CallReplies } from '../session/ports';
import { CONFIRM_DELAY_MS, ruleActions, saidText, serviceSays, sipAccount, value } from '../session/replyKit';
import { durationText, moneyText } from '../ui/formats';
import { INFO, type Said } from '../ui/overlay';
import { textWith } from '../ui/textPieces';
import { CALL_COST_EVENT } from './callLog';

// What calling does with the replies to its requests: fetched with the call screens, or at the first
// reply that needs it.

function priceText(words: Words, rate: unknown, currency: unknown): string {
  return moneyText(words, wireText(rate), wireText(currency));
}

const LINE_KEYS: Readonly<Record<string, TextKey>> = {
  mobile: 'call-rate-mobile',
  landline: 'call-rate-landline',
};

/**
 * What the rate is for, in the user's language, from the country and line the reply names: "Cameroon
 * mobile", "mobile, Cameroun"; the service's own description where it names neither.
 */
export function rateDescription(words: Words, reply: Reply): string {
  const country = wireText(reply.ratecountry);
  if (!/^[A-Za-z]{2}$/.test(country)) return wireText(reply.ratedescription);
  const name = words.countryName(country);
  const line = wireText(reply.rateline);
  return Object.hasOwn(LINE_KEYS, line) ? words.t(LINE_KEYS[line] as TextKey, { country: name }) : name;
}

/** Why a call was not priced: the app's words where it knows the reason, else the service's, marked. */
export function callRefusal(words: Words, reply: Reply): Said {
  const reason = wireText(reply.reason);
  if (reason === 'invalid-number') return { key: 'refusal-call-invalid-number' };
  if (reason === 'insufficient-balance') return { key: 'refusal-call-balance' };
  const country = wireText(reply.ratecountry);
  if (reason === 'not-served' && /^[A-Za-z]{2}$/.test(country))
    return { key: 'refusal-call-not-served', args: { country: words.countryName(country) } };
  const details = saidText(reply.details);
  return details === undefined ? words.t('missing-details') : serviceSays(words, details);
}

export function callReplies(ctx: AppContext, sip: SipManager): CallReplies {
  const { records, overlay, send, router, i18n } = ctx;
  const { show, danger } = ruleActions(ctx);
  // The call the service's account of a call's end is about: the last one that ended here.
  let lastEnded: EndedCall | undefined;
  sip.onCallEnded((call) => {
    lastEnded = call;
  }, ctx.signal);

  return {
    sipcallinit(reply: Reply) {
      const user = records.requireUser();
      const account = sipAccount(reply.host, reply.registerednum, reply.registeredpass);
      user.SipUser = account;
      records.saveUser();
      sip.init(account);

      // The app's balance is a whole number: when the service states the call's credit, it has measured
      // the balance to the cent, and a balance under one unit may still buy a call.
      if (user.balance === 0 && wireText(reply.creditseconds) === '') {
        overlay.notice(INFO, { key: 'alert_balance_insufficient' }, { onClose: () => sip.hangup() });
      } else if (value(reply) === 'OK') {
        const number = wireText(records.operation.callingNumber);
        const description = rateDescription(i18n, reply);
        const text = textWith(i18n, 'call-price-question', {
          number,
          description,
          price: priceText(i18n, reply.rateperminute, reply.currency),
        });
        const credit = Number(wireText(reply.creditseconds));
        if (wireText(reply.creditseconds) !== '' && Number.isSafeInteger(credit)) sip.allowFor?.(credit);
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
        danger(callRefusal(i18n, reply), () => void show(Page.internationalCall));
      }
    },

    refused(reply: Reply) {
      const text = callRefusal(i18n, reply);
      // The in-call screen waits on this pricing: the attempt ends, and the notice is read on the dialer.
      if (router.page !== Page.sendCall) {
        danger(text);
        return;
      }
      sip.abandonCall('refused');
      void show(Page.internationalCall).then(() => danger(text));
    },

    /**
     * The service's account of the call that just ended: what it cost goes into the call's entry, and is
     * said with its length (and, when the server cut it, why).
     */
    callEnded(reply: Reply) {
      const cents = readCents(wireText(reply.cost));
      const currency = wireText(reply.currency);
      const seconds = Number(wireText(reply.duration));
      if (cents === undefined || currency === '' || !Number.isFinite(seconds)) return;
      const call = lastEnded;
      lastEnded = undefined;
      if (call) {
        records.history.callCost(call.number, cents, currency);
        router.root.dispatchEvent(new Event(CALL_COST_EVENT));
      }
      const key = wireText(reply.endedby) === 'credit' ? 'call-cost-credit-out' : 'call-cost';
      const text = textWith(i18n, key, {
        duration: durationText(seconds),
        cost: moneyText(i18n, formatCents(cents), currency),
      });
      overlay.notice(INFO, text);
    },

    callBusy() {
      send(sipcallendRequest(records.user, sip.User));
      sip.busy();
    },
  };
}
