import 'fake-indexeddb/auto';
import { enLater } from '../app/texts/enLater';
import { addTexts } from '../app/words';

// The whole English table, as the app holds it once the screens after the log-in have come: a unit
// test builds those screens without the app's loading of them.
addTexts('en', enLater);
