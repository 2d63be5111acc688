import type { Plugin } from 'vite';

/** The module the bundler wraps every dynamic import of a chunk with CSS or imports of its own in. */
export const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';

/**
 * The wrapper every `import()` of the app goes through, in the build: each file the imported chunk
 * needs is asked for beside it (a module as a `modulepreload`, a sheet as a stylesheet the import waits
 * for, so a chunk never draws unstyled), each once, what the page already links left alone. A sheet
 * that failed is taken out and asked for again at the next import; a failed module preload only means
 * the import fetches it itself.
 * Kept in plain JavaScript: it is the module's source as the bundler receives it.
 */
export const PRELOAD_HELPER = `const asked = {};
export function __vitePreload(load, deps, base) {
  return Promise.all((deps || []).map((dep) => {
    const href = new URL(dep, base).href;
    if (href in asked) return asked[href];
    const sheet = href.endsWith('.css');
    for (const old of document.getElementsByTagName('link')) {
      if (old.href === href && (!sheet || old.rel === 'stylesheet')) return (asked[href] = undefined);
    }
    const link = document.createElement('link');
    link.rel = sheet ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
    if (!sheet) return (asked[href] = undefined);
    return (asked[href] = new Promise((done, failed) => {
      link.onload = () => done((asked[href] = undefined));
      link.onerror = () => {
        delete asked[href];
        link.remove();
        failed(new Error('Unable to preload CSS for ' + href));
      };
    }));
  })).then(() => load());
}
`;

/**
 * The bundler's own wrapper weighs about a kilobyte gzip on the first screens' path (a polyfill test,
 * a CSP nonce the app never sets, a snapshot of the page's links, an error event nothing listens to):
 * this one does the same job for the browsers the build targets.
 */
export function lightPreload(): Plugin {
  return {
    name: 'tamromob-light-preload',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === PRELOAD_HELPER_ID ? PRELOAD_HELPER : null;
    },
  };
}
