// The main page's first script: the settings, the connection and its hello leave before the main
// script has arrived; the main script takes them over.
import { startEarlyInPage } from './app/earlyStart';

export const early = startEarlyInPage(window);
