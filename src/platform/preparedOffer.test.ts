/*
 * Runs `microphoneAllowed` against fake `Navigator` objects: of the permission states, `granted`
 * alone gives true.
 */
import { describe, expect, it } from 'vitest';
import { microphoneAllowed } from './preparedOffer';

describe('whether the microphone may be opened without a prompt', () => {
  const withPermission = (state: PermissionState | 'fails') =>
    ({
      permissions: {
        query: async ({ name }: { name: string }) => {
          if (state === 'fails' || name !== 'microphone') throw new TypeError('unknown permission');
          return { state };
        },
      },
    }) as unknown as Navigator;

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('%s: %s', async (state, allowed) => {
    expect(await microphoneAllowed(withPermission(state))()).toBe(allowed);
  });

  it('is never assumed where the browser cannot tell', async () => {
    expect(await microphoneAllowed(undefined)()).toBe(false);
    expect(await microphoneAllowed({} as Navigator)()).toBe(false);
    // A missing permissions API answers false, but a failing query rejects;
    // `PreparedOffer.prepare` treats that rejection as not allowed, so no handler is made ahead.
    await expect(microphoneAllowed(withPermission('fails'))()).rejects.toThrow();
  });
});
