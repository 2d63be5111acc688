import { logCaught } from '../app/caughtLog';
import type { DebugLog } from '../platform/log';
import type { Binding } from '../ui/router';

/** What the binding itself reads of the submission's parts. */
export interface BindingDeps {
  /** While the screen's phone kit is on its way: resolves once it is attached. */
  phoneReady?: (screen: HTMLElement) => Promise<void> | null;
  /** Where a submission that fails is logged; without it the failure is rethrown to the platform. */
  log?: DebugLog;
}

/** Sends the screen's request; while something it needs is on its way, that fetch. */
export type Submit<Deps> = (deps: Deps, screen: HTMLElement) => Promise<unknown> | null;

/**
 * Binds every form of a screen to `submit`, given by `submitter` once it is here (until then, its
 * fetch): the platform's own submission never happens. The code that builds and sends requests can so
 * come after the first screen, and a tap made before it has come waits for it.
 */
export function formBinding<Deps extends BindingDeps>(
  deps: Deps,
  submitter: () => Submit<Deps> | Promise<unknown>,
): Binding {
  return (screen) => {
    /** Submits; while the code or the form types it needs are on their way, their fetch. */
    const run = (): Promise<unknown> | null => {
      try {
        const submit = submitter();
        return typeof submit === 'function' ? submit(deps, screen) : submit;
      } catch (error) {
        if (!deps.log) throw error;
        logCaught(deps.log, error);
        return null;
      }
    };
    // A submission made before the phone kit has arrived waits for it (the number cannot be read or
    // checked without it), and one made before its code or form types have come waits for them; once:
    // further taps meanwhile add nothing.
    let waiting = false;
    const proceed = (pending: Promise<unknown> | null) => {
      if (!pending) return;
      waiting = true;
      pending.then(
        () => {
          waiting = false;
          if (screen.isConnected) proceed(run());
        },
        (error: unknown) => {
          waiting = false;
          if (deps.log) logCaught(deps.log, error);
        },
      );
    };
    for (const form of Array.from(screen.querySelectorAll('form'))) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        if (!waiting) proceed(deps.phoneReady?.(screen) ?? run());
      });
    }
  };
}
