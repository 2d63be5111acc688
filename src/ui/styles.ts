import callingSheet from './styles/calling.css?url';
import cardSheet from './styles/card.css?url';
import flowSheet from './styles/flow.css?url';
import pinPadSheet from './styles/pinpad.css?url';
import stepsSheet from './styles/steps.css?url';

/** The four style lists of the page table, each the sheets of one family of screens. */
export const head: readonly string[] = [flowSheet];
export const head1: readonly string[] = [cardSheet];
export const head2: readonly string[] = [cardSheet, pinPadSheet];
export const head3: readonly string[] = [flowSheet, stepsSheet];
/** The dialer and the in-call screen. */
export const headCalling: readonly string[] = [callingSheet];
