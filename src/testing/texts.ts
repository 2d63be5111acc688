import { fr } from '../app/texts/fr';
import { frAccount } from '../app/texts/frAccount';
import { frLater } from '../app/texts/frLater';
import { frSignup } from '../app/texts/frSignup';
import { frSlides } from '../app/texts/frSlides';
import type { FullTable } from '../app/words';

/** Every French text, whichever table brings it to the page. */
export const allFrench: FullTable = { ...fr, ...frSlides, ...frSignup, ...frAccount, ...frLater };
