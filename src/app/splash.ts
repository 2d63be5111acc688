import '../ui/styles/base.css';
import './splash.css';
import { SPLASH_MS } from './launch';

// The splash only plays its animation, then gives way to the main page for good.
setTimeout(() => window.location.replace('main.html'), SPLASH_MS);
