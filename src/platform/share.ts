/** What became of a text handed to the phone to share. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands a text to the phone's share sheet where there is one, else copies it to the clipboard. */
export type ShareText = (title: string, text: string) => Promise<ShareOutcome>;

interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function browserShare(nav: ShareNavigator): ShareText {
  return async (title, text) => {
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title, text });
        return 'shared';
      } catch (error) {
        // The user closed the share sheet: nothing to say. Any other refusal falls back to the clipboard.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      if (!nav.clipboard) return 'failed';
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  };
}
