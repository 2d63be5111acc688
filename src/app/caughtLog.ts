import type { DebugLog } from '../platform/log';

/** The debug log's mark of something the app caught and carried on from. */
const CAUGHT = 'erreur capturée :';

export interface CaughtOptions {
  /** The step that caught it, named before the mark ("debug(message)"). */
  during?: string;
  /** A fault of the app itself (a screen asked for that nobody registered): logged as an error. */
  fault?: boolean;
}

/**
 * Logs what was caught (an error, or a text saying what went wrong) after the mark. Always masked:
 * an error may quote a request or a stored record.
 */
export function logCaught(log: DebugLog, caught: unknown, options: CaughtOptions = {}): void {
  log.masked(
    options.fault ? 'error' : 'log',
    options.during ? `${options.during} ${CAUGHT}` : CAUGHT,
    caught,
  );
}
