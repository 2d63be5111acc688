import { type IconDrawings, icon } from '../ui/icons';
import { LATER_ICONS } from '../ui/laterIcons';

// The dialer's and the in-call screen's own icons, in the style of the app's set; they come with the
// calling screens' code, never with the first screen.
const CALLING_ICONS: IconDrawings = Object.freeze({
  ...LATER_ICONS,
  pause: ['M9 5v14', 'M15 5v14'],
  speaker: ['M4 9h4l5-4v14l-5-4H4z', 'M16.5 8.5a5 5 0 0 1 0 7', 'M19 6a8.5 8.5 0 0 1 0 12'],
  grid: [
    'M6 5h.01',
    'M12 5h.01',
    'M18 5h.01',
    'M6 11h.01',
    'M12 11h.01',
    'M18 11h.01',
    'M6 17h.01',
    'M12 17h.01',
    'M18 17h.01',
  ],
  'mic-off': [
    'M9 5a3 3 0 0 1 6 0v6',
    'M15 13.5A3 3 0 0 1 9 11V9',
    'M5 11a7 7 0 0 0 11.5 5.4',
    'M19 11a7 7 0 0 1-.6 2.8',
    'M12 18v3',
    'M3 3l18 18',
  ],
  'phone-hangup': ['M3 14.5c5-4.7 13-4.7 18 0l-2.2 2.6-3.8-1.4v-2.4a9 9 0 0 0-6 0v2.4l-3.8 1.4L3 14.5z'],
  'address-card': [
    'M3 5h18v14H3z',
    'M9 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    'M5.5 16c.5-1.5 1.8-2.3 3.5-2.3s3 .8 3.5 2.3',
    'M15 9h3',
    'M15 13h3',
  ],
  keyboard: ['M3 6h18v12H3z', 'M7 10h.01', 'M11 10h.01', 'M15 10h.01', 'M7 14h10'],
});

/** An icon of the calling screens: their own drawings, the later screens' set, else the first set. */
export function callingIcon(doc: Document, name: string, className?: string): SVGSVGElement {
  return icon(doc, name, className, CALLING_ICONS);
}
