import { logCaught } from '../app/caughtLog';
import type { DebugLog } from '../platform/log';
import type { Overlay } from '../ui/overlay';
import type { Binding } from '../ui/router';

/** How long the veil of a submission waiting for its code may stay before the wait is given up on. */
export const CODE_WAIT_MS = 30000;

/** What the binding itself reads of the submission's parts. */
export interface BindingDeps {
  /** While the screen's phone kit is on its way: resolves once it is attached. */
  phoneReady?: (screen: HTMLElement) => Promise<void> | null;
  /** Where a submission that fails is logged; without it the failure is rethrown to the platform. */
  log?: DebugLog;
  /** Shows that a tap is being taken while what it needs is on its way, and says so if it never comes. */
  overlay?: Pick<Overlay, 'busy' | 'closeUnlessAwaited' | 'needsConnection'>;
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
    // The tap is seen at once: the busy veil stays while the wait lasts (on a slow network, seconds).
    let waiting = false;
    const proceed = (pending: Promise<unknown> | null) => {
      if (!pending) return;
      waiting = true;
      deps.overlay?.busy(CODE_WAIT_MS);
      pending.then(
        () => {
          waiting = false;
          deps.overlay?.closeUnlessAwaited(null);
          if (screen.isConnected) proceed(run());
        },
        (error: unknown) => {
          waiting = false;
          deps.overlay?.closeUnlessAwaited(null);
          if (deps.log) logCaught(deps.log, error);
          // The code did not come: the network is gone. The tap can be made again once it is back.
          if (screen.isConnected) deps.overlay?.needsConnection();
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
