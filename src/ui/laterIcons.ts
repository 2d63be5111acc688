import type { IconDrawings } from './icons';
import { NOTICE_ICONS } from './noticeIcons';

/**
 * The drawings of the screens after the first ones (the services home, the flows, the calling screens,
 * the menu), and of the icon names the service sends: they come with the code of those screens, which
 * hands them to `icon` and to its page entries, never with the first screen.
 */
export const LATER_ICONS: IconDrawings = Object.freeze({
  ...NOTICE_ICONS,
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'],
  check: ['M4 12.5 9.5 18 20 6'],
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  back: ['M15 5l-7 7 7 7'],
  next: ['M9 5l7 7-7 7'],
  plus: ['M4 4h16v16H4z', 'M12 8v8', 'M8 12h8'],
  logout: ['M10 4H5v16h5', 'M14 8l4 4-4 4', 'M18 12H9'],
  dollar: [
    'M12 3v18',
    'M16.5 7.5C16 6 14.3 5 12 5c-2.8 0-4.5 1.4-4.5 3.3 0 4.4 9 2.6 9 7 0 2-1.8 3.7-4.5 3.7-2.4 0-4.2-1.1-4.7-2.8',
  ],
  'user-circle': [
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
    'M12 12.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M6.5 18c1.2-2 3.2-3 5.5-3s4.3 1 5.5 3',
  ],
  'map-marker': [
    'M12 21s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z',
    'M12 11.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  ],
  key: ['M8 15a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M11.5 11H21', 'M18 11v3', 'M15 11v2'],
  exchange: ['M4 8h14', 'M15 5l3 3-3 3', 'M20 16H6', 'M9 13l-3 3 3 3'],
  cog: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M12 2v3',
    'M12 19v3',
    'M2 12h3',
    'M19 12h3',
    'M4.9 4.9 7 7',
    'M17 17l2.1 2.1',
    'M4.9 19.1 7 17',
    'M17 7l2.1-2.1',
  ],
  help: [
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
    'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7',
    'M12 16.5v.5',
  ],
  'hand-dollar': [
    'M3 14h4l5 3h5l4-3',
    'M7 14v6H3v-6',
    'M15 4v7',
    'M17 5.5c-.3-.9-1.1-1.5-2-1.5-1.1 0-2 .7-2 1.6 0 2 4 1.3 4 3.4 0 .9-.9 1.5-2 1.5s-1.8-.6-2-1.4',
  ],
  invoice: [
    'M6 3h12v18l-3-2-3 2-3-2-3 2V3z',
    'M12 7v8',
    'M14 8.5c-.3-.6-1-1-2-1-1.1 0-2 .6-2 1.4 0 1.9 4 1.2 4 3.2 0 .8-.9 1.4-2 1.4s-1.8-.4-2-1',
  ],
  mobile: ['M7 2h10v20H7z', 'M11 18h2'],
  'phone-waves': [
    'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
    'M15 3a6 6 0 0 1 6 6',
    'M15 7a2 2 0 0 1 2 2',
  ],
  sms: ['M4 5h16v11H9l-5 4V5z', 'M8.5 10.5h.01', 'M12 10.5h.01', 'M15.5 10.5h.01'],
  cheque: ['M3 6h18v12H3z', 'M6 14h6', 'M15 10h3', 'M12 9a1.5 1.5 0 1 0 0 3'],
  phone: ['M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z'],
  card: ['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4'],
  wallet: ['M4 7h15v12H4z', 'M4 7l11-3v3', 'M15 13h2'],
  bank: ['M3 10h18', 'M12 4l9 5H3l9-5z', 'M5 10v8', 'M10 10v8', 'M14 10v8', 'M19 10v8', 'M3 20h18'],
  send: ['M21 3 10 14', 'M21 3l-7 18-4-7-7-4 18-7z'],
  lock: ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  // The service's icon font names the services home may receive.
  'fa-money': 'hand-dollar',
  'fa-mobile': 'mobile',
  'fa-phone': 'phone',
  'fa-envelope': 'sms',
  'fa-comment': 'sms',
  'fa-file-text': 'invoice',
  'fa-credit-card': 'cheque',
  'fa-user': 'user',
  'fa-check': 'check',
});
