// Builds the app and prints, per first screen, the gzip size of the JS and CSS that screen loads.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Past these the report fails; the targets are what the first screens aim at. */
const BUDGET_KB = { 'PIN pad (returning user)': 40, 'sign-up': 80 };
const TARGET_KB = { 'PIN pad (returning user)': 25, 'sign-up': 35 };

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** The files a chunk loads at once: itself, its static imports, and their CSS. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}

function sheet(name) {
  const entry = Object.entries(manifest).find(([key]) => key.endsWith(`src/ui/styles/${name}.css`));
  if (!entry) throw new Error(`style sheet ${name} not in the build`);
  return entry[1].file;
}

/** Every chunk a chunk can load on demand, through the chunks it loads on demand. */
function onDemand(key, seen = new Set()) {
  for (const next of manifest[key]?.dynamicImports ?? []) {
    if (seen.has(next)) continue;
    seen.add(next);
    onDemand(next, seen);
  }
  return seen;
}

/** The chunk of a module the main page loads on demand, with what it loads at once. */
function onDemandChunk(pattern) {
  const keys = [...onDemand('main.html')].filter((k) => pattern.test(k));
  if (keys.length === 0) throw new Error(`no chunk for ${pattern} in the build`);
  const files = new Set();
  for (const key of keys) closure(key, files);
  return [...files];
}

/** What the main page itself asks for beside its script: the sheets it preloads come for every user. */
function preloadedSheets(page) {
  const html = readFileSync(join(dist, page), 'utf8');
  return [...html.matchAll(/<link\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => /\brel="preload"/.test(tag) && /\bas="style"/.test(tag))
    .map((tag) => /\bhref="(?:\.\/)?([^"]+)"/.exec(tag)?.[1])
    .filter((href) => href !== undefined);
}

const mainPage = [...new Set([...closure('main.html'), ...preloadedSheets('main.html')])];
// A phone field's code and its kit, which starts on the first country's numbering data.
const phoneField = [
  ...onDemandChunk(/src\/ui\/phoneField\.ts$/),
  ...onDemandChunk(/src\/platform\/phoneKitLib\.ts$/),
];
// The screens after the sign-up form come once it takes a tap: not part of it.
const signUp = [...new Set([...mainPage, sheet('first-screens'), ...phoneField])];
const screens = {
  splash: [...closure('index.html')],
  presentation: [...closure('presentation.html')],
  'PIN pad (returning user)': [...new Set([...mainPage, sheet('first-screens')])],
  'sign-up': signUp,
  // Every country's mobile data comes once the user opens the country search or types another's number.
  'sign-up, every country': [...new Set([...signUp, ...onDemandChunk(/metadata\.mobile\.json/)])],
  'a field for any number': [
    ...new Set([...mainPage, ...phoneField, ...onDemandChunk(/metadata\.max\.json/)]),
  ],
};

let over = false;
console.log('first screen                   files  gzip KB  target KB  budget KB');
for (const [name, files] of Object.entries(screens)) {
  const kb = files.reduce((sum, f) => sum + gz(f), 0) / 1024;
  const budget = BUDGET_KB[name];
  if (budget && kb > budget) over = true;
  console.log(
    `${name.padEnd(31)}${String(files.length).padStart(5)}${kb.toFixed(1).padStart(9)}${String(TARGET_KB[name] ?? '-').padStart(11)}${(budget ? String(budget) : '-').padStart(11)}`,
  );
}
// `--files`: each first screen's files, largest first.
if (process.argv.includes('--files')) {
  for (const name of Object.keys(TARGET_KB)) {
    console.log(`\n${name}`);
    const rows = screens[name].map((file) => [gz(file), file]).sort((a, b) => b[0] - a[0]);
    for (const [bytes, file] of rows) console.log(`${String(bytes).padStart(8)}  ${file}`);
    console.log(`${String(rows.reduce((sum, [bytes]) => sum + bytes, 0)).padStart(8)}  bytes in all`);
  }
}
if (over) {
  console.error('\nover budget');
  process.exit(1);
}
