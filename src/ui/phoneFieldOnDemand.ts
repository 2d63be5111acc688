import { logCaught } from '../app/caughtLog';
import { onDemand } from '../platform/onDemand';
import type { PhoneField, PhoneFieldDeps } from './phoneField';

/** The phone field, with the promise of a set-up that waits for the field's own code. */
export interface PhoneFieldOnDemand extends Omit<PhoneField, 'setup'> {
  setup(field: HTMLElement, screen: HTMLElement): Promise<void>;
}

/**
 * The phone field whose code (selector, search, suggestions) is fetched with the first screen that has
 * a phone field: a first screen without one (the PIN pad) carries none of it.
 */
export function phoneFieldOnDemand(
  deps: PhoneFieldDeps,
  fetch: () => Promise<Pick<typeof import('./phoneField'), 'createPhoneField'>> = () =>
    import('./phoneField'),
): PhoneFieldOnDemand {
  const field = onDemand(() => fetch().then(({ createPhoneField }) => createPhoneField(deps)));
  // A screen whose field waits for the code: a submission made meanwhile waits too.
  const placing = new WeakMap<HTMLElement, Promise<void>>();
  /** The field last set up while its code could not be fetched: it is set up again at the next ask. */
  let unplaced: { input: HTMLElement; screen: HTMLElement } | null = null;
  const setup = (input: HTMLElement, screen: HTMLElement): Promise<void> => {
    unplaced = null;
    // A field whose code cannot be fetched stays a plain number field, as with a kit that fails.
    const placed = field.load().then(
      (phoneField) => phoneField.setup(input, screen),
      (error: unknown) => {
        unplaced = { input, screen };
        logCaught(deps.log, error);
      },
    );
    placing.set(screen, placed);
    return placed.finally(() => placing.delete(screen));
  };
  return {
    setup,
    TelInput: () => {
      const control = field.value?.TelInput() ?? null;
      // Asked for while the code is missing: fetched again for the field still on view, for the next try.
      if (!field.value && unplaced?.screen.isConnected) void setup(unplaced.input, unplaced.screen);
      return control;
    },
    ready: (screen) => {
      const placed = placing.get(screen);
      if (placed) return placed.then(() => field.value?.ready(screen) ?? undefined);
      return field.value?.ready(screen) ?? null;
    },
    loadPhoneKit: (kind) => field.load().then((phoneField) => phoneField.loadPhoneKit(kind)),
  };
}
