// The layer graph of the app, checked on the file each import resolves to (so `./../app/pages` and
// `../../src/session/catalogue` count as what they are). `npm run lint` runs it over src/ and sandbox/.
// Every folder of src/ is a row of LAYERS: a file in a folder without a row fails, so a new folder comes
// with its place in the graph.

/** Each folder of src/ and the folders it may import besides its own. */
const FEATURE = ['ui', 'session', 'app', 'platform', 'protocol', 'assets'];
const LAYERS = {
  account: FEATURE,
  wallet: FEATURE,
  calling: FEATURE,
  session: ['ui', 'app', 'platform', 'protocol', 'assets'],
  ui: ['app', 'platform', 'protocol', 'assets'],
  app: ['platform', 'protocol', 'assets'],
  platform: ['protocol'],
  // The wire vocabulary the sandbox shares: nothing, not even a package, so it can go anywhere.
  protocol: [],
  assets: [],
  // Fakes and the test app: for tests only (no other row names it), and free to build the whole app.
  testing: ['account', 'wallet', 'calling', 'session', 'ui', 'app', 'platform', 'protocol', 'assets'],
};

const FOLDERS = Object.keys(LAYERS).join('|');
/** Everything src/ may hold: a folder with a row, the composition root, the page's boot, and tests. */
const KNOWN = `^src/((${FOLDERS})/|(compose|composeLater|main|early)\\.ts$|[^/]+\\.test\\.ts$)`;
const TEST = '\\.test\\.ts$';

const own = (folder) => `^src/${folder}/`;
const anyOf = (folders) => (folders.length === 0 ? [] : [`^src/(${folders.join('|')})/`]);

/** What a folder may import beyond its row. */
const ALSO = {
  // The splash and first-run pages take the shared base style sheet, which lives with the others.
  app: ['^src/ui/styles/[^/]+\\.css$'],
  testing: ['^src/compose\\.ts$'],
};

const layerRules = Object.entries(LAYERS).map(([folder, allowed]) => ({
  name: `layer-${folder}`,
  comment:
    allowed.length === 0
      ? `src/${folder}/ imports nothing outside itself.`
      : `src/${folder}/ imports only ${allowed.map((f) => `${f}/`).join(', ')} and packages: a higher layer is reached through a port that compose.ts fills.`,
  severity: 'error',
  from: { path: own(folder), pathNot: TEST },
  to: {
    // An import that resolves to nothing has its own rule below.
    couldNotResolve: false,
    // Node's own modules match none of these: the app runs in the browser.
    pathNot: [
      own(folder),
      ...anyOf(allowed),
      ...(folder === 'protocol' ? [] : ['^node_modules/']),
      ...(ALSO[folder] ?? []),
    ],
  },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-folder-without-a-layer',
      comment: `Every file of src/ sits in a folder of the layer graph (${FOLDERS}); give a new folder its row in .dependency-cruiser.cjs.`,
      severity: 'error',
      from: { path: '^src/', pathNot: KNOWN },
      to: {},
    },
    {
      name: 'no-import-of-a-folder-without-a-layer',
      comment: 'An import of src/ lands in a folder of the layer graph.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: KNOWN },
    },
    {
      name: 'no-lone-file-without-a-layer',
      comment: 'A file of src/ outside the layer graph, importing nothing and imported by nothing.',
      severity: 'error',
      from: { orphan: true, path: '^src/', pathNot: KNOWN },
      to: {},
    },
    {
      name: 'compose-wires-the-app-not-the-tests',
      comment: 'compose.ts and main.ts may import any folder of the app, but not the tests’ fakes.',
      severity: 'error',
      from: { path: '^src/(compose|composeLater|main|early)\\.ts$' },
      to: { path: '^src/testing/' },
    },
    {
      name: 'src-never-imports-the-sandbox',
      comment: 'The sandbox is a development tool: nothing of src/, tests included, imports it.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^sandbox/' },
    },
    {
      name: 'sandbox-shares-only-the-protocol',
      comment: 'The sandbox takes from src/ only the wire vocabulary of src/protocol/.',
      severity: 'error',
      from: { path: '^sandbox/', pathNot: '^sandbox/phone/' },
      to: { path: '^src/', pathNot: own('protocol') },
    },
    {
      name: 'the-second-phone-shares-the-sip-side',
      comment:
        'The development phone (sandbox/phone/) runs the app’s SIP layer: src/platform/ and src/protocol/ only.',
      severity: 'error',
      from: { path: '^sandbox/phone/' },
      to: { path: '^src/', pathNot: [own('platform'), own('protocol')] },
    },
    {
      name: 'every-import-resolves',
      comment:
        'An import that resolves to no file cannot be checked against the graph (the build makes the one virtual module, platform data it cuts from a package).',
      severity: 'error',
      from: { path: '^(src|sandbox)/' },
      to: { couldNotResolve: true, pathNot: '^virtual:first-country-phone-metadata$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are edges of the graph too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
