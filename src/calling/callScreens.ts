import type { FeatureKit } from '../session/feature';
import { registerDialer } from './dialerPage';
import { registerInCallScreen } from './inCallScreen';
import type { SipAgentWrapper } from './sipAgentWrapper';

/** The dialer and the in-call screen, registered together: they come as one module, when first shown. */
export function registerCallScreens(
  { ctx, platform, phoneField, sendMessage }: FeatureKit,
  sip: SipAgentWrapper,
) {
  registerDialer({
    ...ctx,
    words: ctx.i18n,
    send: sendMessage,
    sip,
    telInput: phoneField.TelInput,
    pickContact: platform.pickContact,
  });
  registerInCallScreen(ctx.router, sip, ctx.i18n);
}
