import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        presentation: resolve(root, 'presentation.html'),
        main: resolve(root, 'main.html'),
      },
    },
  },
});
