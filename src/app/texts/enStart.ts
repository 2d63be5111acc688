/**
 * What the main page may have to say before its language's texts are in (the loading cover, a start
 * that failed at once): its own, in English, in the main script.
 */
export const enStart = {
  loading: 'Loading...',
  'startup-title': 'TamroMob cannot start',
  'try-again': 'Try again',
} as const;
