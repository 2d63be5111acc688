/*
 * Runs browserShare against small hand-made navigators and checks both the outcome and what
 * reached the clipboard. Success or a closed sheet ends the attempt; a missing sheet or any other
 * refusal moves on to the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShare } from './share';

/**
 * Only the name marks a closed sheet; the message plays no part.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing a text', () => {
  it.each([
    {
      name: 'the share sheet takes it',
      share: async () => {},
      clipboard: true,
      outcome: 'shared',
      copied: false,
    },
    {
      name: 'the user closes the sheet',
      share: async () => Promise.reject(abort()),
      clipboard: true,
      outcome: 'cancelled',
      copied: false,
    },
    {
      name: 'the sheet refuses it',
      share: async () => Promise.reject(new Error('NotAllowed')),
      clipboard: true,
      outcome: 'copied',
      copied: true,
    },
    { name: 'no share sheet', share: undefined, clipboard: true, outcome: 'copied', copied: true },
    {
      name: 'neither sheet nor clipboard',
      share: undefined,
      clipboard: false,
      outcome: 'failed',
      copied: false,
    },
  ])('$name: $outcome', async ({ share, clipboard, outcome, copied }) => {
    const writeText = vi.fn(async () => {});
    // An absent feature is left out of the object altogether, as in a browser without it.
    const nav = { ...(share ? { share } : {}), ...(clipboard ? { clipboard: { writeText } } : {}) };
    expect(await browserShare(nav)('Receipt', 'the text')).toBe(outcome);
    // A cancelled share must leave the clipboard untouched.
    expect(writeText.mock.calls).toEqual(copied ? [['the text']] : []);
  });

  it('a clipboard that refuses gives a failure', async () => {
    const nav = { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } };
    expect(await browserShare(nav)('Receipt', 'x')).toBe('failed');
  });
});
