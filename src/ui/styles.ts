import callingSheet from './styles/calling.css?url';
import servicesSheet from './styles/card-services.css?url';
import flowSheet from './styles/flow.css?url';
import signUpSheet from './styles/sign-up.css?url';
import stepsSheet from './styles/steps.css?url';

/** The style lists of the page table, each the sheets of one family of screens. */
export const head: readonly string[] = [flowSheet];
/** Sign-up and recovery. */
export const head1: readonly string[] = [signUpSheet];
export const head3: readonly string[] = [flowSheet, stepsSheet];
/** The services home. */
export const headServices: readonly string[] = [servicesSheet];
/** The dialer and the in-call screen. */
export const headCalling: readonly string[] = [callingSheet];
