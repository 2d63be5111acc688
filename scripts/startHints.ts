import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The page's first script (an input of its own): it runs before the main script has arrived. */
const EARLY_SCRIPT = 'src/early.ts';
/**
 * Each first screen's code and sheet, preloaded by the first script for the screen it will be: a new
 * user's with the phone field's code (its number kit comes once the screen takes a tap). Listed under
 * the names of `FIRST_SCREEN_META` (src/app/earlyStart.ts).
 */
const FIRST_SCREEN_MODULES: Record<string, string[]> = {
  'tamromob-signup-modules': [
    'src/account/registerForm.ts',
    'src/ui/phoneField.ts',
    'src/ui/styles/sign-up.css',
  ],
  'tamromob-pin-pad-modules': ['src/account/pinPad.ts', 'src/ui/styles/pinpad.css'],
};
/** Each language's texts of the first screens, preloaded by the first script for the page's language. */
const FIRST_TEXTS_MODULES: Record<string, string[]> = {
  'tamromob-en-texts': ['src/app/texts/en.ts'],
  'tamromob-fr-texts': ['src/app/texts/fr.ts'],
};

/** Where the page names the main script for the first script (`MAIN_SCRIPT_META`, src/app/earlyStart.ts). */
const MAIN_SCRIPT_META = 'tamromob-main-script';

type Bundle = NonNullable<Parameters<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>[1]>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

function chunkOf(bundle: Bundle, source: string): Chunk {
  const chunk = Object.values(bundle).find(
    (file): file is Chunk => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(source)),
  );
  if (!chunk) throw new Error(`${source} is not a chunk of the build`);
  return chunk;
}

/** A chunk's file and every file it imports at once. */
function closure(bundle: Bundle, chunk: Chunk, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return seen;
  seen.add(chunk.fileName);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') closure(bundle, imported, seen);
  }
  return seen;
}

/**
 * Start-up hints for the main page: the browser fetches settings.json while it is still loading the
 * main script, instead of once the script asks. The page's first script comes before the main script,
 * and the page lists for it the files (code and sheet) of each first screen and each language's texts. All are elements of the page itself, which the
 * Content-Security-Policy allows.
 */
export function startHints(): Plugin {
  return {
    name: 'tamromob-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle }) {
        if (!filename.endsWith('main.html') || !bundle) return html;
        const sheetOf = (name: string) => {
          const sheet = Object.values(bundle).find(
            (file) =>
              file.type === 'asset' && file.originalFileNames.some((original) => original.endsWith(name)),
          );
          if (!sheet) throw new Error(`${name} is not in the build`);
          return sheet.fileName;
        };
        const early = chunkOf(bundle, EARLY_SCRIPT);
        const main = Object.values(bundle).find(
          (file): file is Chunk =>
            file.type === 'chunk' && file.isEntry && /main\.html$/.test(file.facadeModuleId ?? ''),
        );
        const loaded = main ? closure(bundle, main) : new Set<string>();
        closure(bundle, early, loaded);
        const modules = (sources: string[]) => [
          ...new Set(
            sources.flatMap((source) =>
              source.endsWith('.css')
                ? [sheetOf(source)]
                : [...closure(bundle, chunkOf(bundle, source))].filter((f) => !loaded.has(f)),
            ),
          ),
        ];
        const mainScript = /<script type="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>/.exec(html);
        if (!mainScript) throw new Error('main.html has no main script');
        const mainSrc = /\bsrc="([^"]*)"/.exec(mainScript[0])?.[1];
        if (!mainSrc) throw new Error('main.html has a main script without its address');
        // The first script starts the main one once the connection is under way: the page only has the
        // browser fetch it meanwhile, and names it for the first script.
        const earlyTag = `<script type="module" crossorigin src="./${early.fileName}"></script>`;
        const mainHints = `<link rel="modulepreload" crossorigin href="${mainSrc}">\n    <meta name="${MAIN_SCRIPT_META}" content="${mainSrc}">`;
        const withEarly = html.replace(mainScript[0], `${earlyTag}\n    ${mainHints}`);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: 'settings.json', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
          ...Object.entries({ ...FIRST_SCREEN_MODULES, ...FIRST_TEXTS_MODULES }).map(
            ([name, sources]): HtmlTagDescriptor => ({
              tag: 'meta',
              attrs: {
                name,
                content: modules(sources)
                  .map((fileName) => `./${fileName}`)
                  .join(' '),
              },
              injectTo: 'head',
            }),
          ),
        ];
        return { html: withEarly, tags };
      },
    },
  };
}
