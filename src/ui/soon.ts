// A choice the service does not offer yet keeps its place but says so before it is tapped: dimmed and
// marked "Soon", the mark part of its name, so that it is read out too. It stays a live control, since
// a tap still says why nothing happens.

/** The class of an unavailable choice; its look is in `money.css`. */
export const SOON_CLASS = 'is-soon';

/** The mark shown on an unavailable choice. */
export const SOON_BADGE = '<span class="soon-badge trans" data-trans="soon"></span>';
