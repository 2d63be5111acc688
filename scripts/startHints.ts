import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The sheet of the two first screens, sign-up's and the PIN pad's (one small file for both). */
const FIRST_SHEETS = ['src/ui/styles/first-screens.css'];

/**
 * Start-up hints for the main page: the browser fetches settings.json and the first screens' sheets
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
        const sheets = FIRST_SHEETS.map((name) => {
          const sheet = Object.values(bundle).find(
            (file) =>
              file.type === 'asset' && file.originalFileNames.some((original) => original.endsWith(name)),
          );
          if (!sheet) throw new Error(`${name} is not in the build`);
          return sheet.fileName;
        });
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: 'settings.json', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
          ...sheets.map(
            (fileName): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'preload', href: `./${fileName}`, as: 'style' },
              injectTo: 'head',
            }),
          ),
        ];
        return tags;
      },
    },
  };
}
