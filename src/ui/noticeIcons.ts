import type { IconDrawings } from './icons';

/** The notices' own drawings beside the first screens' (their close mark, the kinds they show). */
export const NOTICE_ICONS: IconDrawings = Object.freeze({
  'alert-info': ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 7v6', 'M12 16.5v.5'],
  'fa fa-user': ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'],
  'fa fa-check': ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M8 12.5l2.8 2.8L16.5 9.5'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
});
