import { logCaught } from '../app/caughtLog';
import type { DebugLog } from '../platform/log';
import type { OnDemand } from '../platform/onDemand';
import type { Binding } from './router';

/**
 * A common binding whose module comes with the screens that use it (those are never a first screen):
 * it binds at once when the module is here; on a screen holding `selector` before that, it binds once
 * the module has come, unless the screen has been replaced meanwhile.
 */
export function laterBinding<T>(
  module: OnDemand<T>,
  binding: (module: T) => Binding,
  selector: string,
  log: DebugLog,
): Binding {
  return (screen, signal) => {
    if (!module.value && !screen.querySelector(selector)) return;
    module
      .use((loaded) => {
        if (!signal.aborted) binding(loaded)(screen, signal);
      })
      ?.catch((error: unknown) => logCaught(log, error));
  };
}
