import { padResetTokenRequest } from '../session/catalogue';
import type { AppContext } from '../session/context';
import type { SessionMemory } from '../session/memory';
import type { Binding } from '../ui/router';

/**
 * The PIN pad's "FORGOT?" key: asks the service for a reset code with the profile's number and
 * address, and no `method`. The screen and the pad's entries stay as they are.
 * When the session memory is given, the request also forgets the method of an earlier reset request.
 */
export function recoveryKey(ctx: AppContext, memory?: SessionMemory): Binding {
  return (screen) => {
    for (const key of Array.from(screen.querySelectorAll<HTMLElement>('.buttonHolder .question'))) {
      key.addEventListener('click', () => ctx.send(padResetTokenRequest(ctx.records.user, memory)));
    }
  };
}
