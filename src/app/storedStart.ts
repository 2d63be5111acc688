/**
 * What a page load reads of the stored records before anything else: whether it goes on to the main
 * page, whether its user has signed up, and the session to resume. Kept apart from the records so the
 * page's first script carries only this.
 */

export const USER_KEY = 'user';
export const START_KEY = 'start';

/** The longest session identifier kept; the service's own are far shorter. */
export const SESSION_ID_MAX = 256;

/**
 * A value the app keeps and sends back as its session identifier: a non-empty text of printable
 * characters, at most `SESSION_ID_MAX` long. Anything else, kept, would be sent with every frame,
 * refused every time, and survive relaunches.
 */
export function isSessionId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length > 0 && value.length <= SESSION_ID_MAX && !/\p{C}/u.test(value)
  );
}

/** A profile without a number has not signed up: its first screen is the sign-up screen. */
export function signsUp(phonenumber: unknown): boolean {
  return phonenumber === undefined || phonenumber === null || phonenumber === '';
}

/**
 * The first-run decision on a stored first-run record (null when none): the presentation comes first
 * when it has never been finished and no launch has been counted yet.
 */
export function showsPresentation(record: { counter: unknown; start: unknown } | null): boolean {
  if (record === null) return true;
  return record.start === false && Number.parseInt(String(record.counter), 10) < 1;
}
