import '../ui/styles/base.css';
import './splash.css';
import { browserStorage } from '../platform/storage';
import { SPLASH_MS } from './launch';
import { chooseLocale } from './localeChoice';

// The first page of a first launch: the language is chosen here, and kept, for every page after it.
document.documentElement.lang = chooseLocale(browserStorage(), navigator.languages);

// The splash only plays its animation, then gives way to the main page for good.
setTimeout(() => window.location.replace('main.html'), SPLASH_MS);
