import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The sheet both first screens (sign-up and PIN pad) start with. */
const FIRST_SHEET = 'src/ui/styles/card.css';

/**
 * Start-up hints for the main page: the browser fetches settings.json and the first screens' sheet
 * while it is still loading the main script, instead of one after the other once the script asks.
 * They are link elements of the page itself, which the Content-Security-Policy allows.
 */
export function startHints(): Plugin {
  return {
    name: 'tamromob-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (!filename.endsWith('main.html') || !bundle) return [];
        const sheet = Object.values(bundle).find(
          (file) =>
            file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith(FIRST_SHEET)),
        );
        if (!sheet) throw new Error(`${FIRST_SHEET} is not in the build`);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: 'settings.json', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${sheet.fileName}`, as: 'style' },
            injectTo: 'head',
          },
        ];
        return tags;
      },
    },
  };
}
