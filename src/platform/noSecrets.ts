import type { SecretStore } from './secrets';

/**
 * For a page that keeps no protected fields (the presentation touches only the first-run record): reads
 * nothing, files nothing.
 */
export const noSecrets: SecretStore = {
  load: async () => ({}),
  save: async () => {},
  remove: async () => {},
};
