// The layer rules of the repository, checked by `npm run check` (check:layers).
/** Test files and the fakes and harnesses only tests use. */
const TESTS = '\\.test\\.tsx?$|/test-support/|^server/test/|^e2e/|^bench/|^contract/|^testkit/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'ui-not-api',
      comment: 'Screens and widgets reach the backend through the state object, never the client.',
      severity: 'error',
      from: { path: '^app/src/(screens|widgets)/', pathNot: TESTS },
      to: { path: '^app/src/core/api\\.ts$' },
    },
    {
      name: 'state-not-ui',
      comment: 'The state object is plain TypeScript: it knows no screen or widget.',
      severity: 'error',
      from: { path: '^app/src/state/' },
      to: { path: '^app/src/(screens|widgets|navigation)/' },
    },
    {
      name: 'models-not-state',
      comment: 'The records are read from replies alone; they know nothing of the state.',
      severity: 'error',
      from: { path: '^app/src/models' },
      to: { path: '^app/src/state/' },
    },
    {
      name: 'apps-and-server-apart',
      comment:
        'The customer app, the staff console and the server share no code with each other; what ' +
        'the two apps share is in kit/, and contract/ checks the app against the server.',
      severity: 'error',
      from: { path: '^(app|staff|server)/' },
      to: { path: '^(app|staff|server)/', pathNot: '^$1/' },
    },
    {
      name: 'kit-alone',
      comment: 'The kit is shared by both apps, so it knows neither of them, nor the server.',
      severity: 'error',
      from: { path: '^kit/' },
      to: { path: '^(app|staff|server)/' },
    },
    {
      name: 'seam-alone',
      comment:
        "drawn-seam/ holds only what the web build's drawing module and the server agree on: " +
        'it imports nothing of the repository.',
      severity: 'error',
      from: { path: '^drawn-seam/' },
      to: { path: '^(app|staff|server|kit|testkit)/' },
    },
    {
      name: 'seam-for-app-and-server',
      comment:
        'Only the customer app (which builds the drawing module) and the server use the seam.',
      severity: 'error',
      from: { path: '^(kit|staff)/' },
      to: { path: '^drawn-seam/' },
    },
    {
      name: 'server-not-kit',
      comment: "The kit is the apps' design and network code; the server has its own.",
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^kit/' },
    },
    {
      name: 'staff-ui-not-client',
      comment:
        "The console's screens reach the backend and its event stream through the state, " +
        'never through the client modules in staff/src/core.',
      severity: 'error',
      from: { path: '^staff/src/[^/]+/', pathNot: [TESTS, '^staff/src/(core|state)/'] },
      to: { path: '^staff/src/core/(staff_api|event_stream|event_source[^/]*)\\.tsx?$' },
    },
    {
      name: 'staff-state-not-ui',
      comment: "The console's state is plain TypeScript: it knows none of its screens.",
      severity: 'error',
      from: { path: '^staff/src/state/' },
      to: { path: '^staff/src/', pathNot: ['^staff/src/(state|core)/', TESTS] },
    },
    {
      name: 'source-not-tests',
      comment: 'Shipped code never imports a test, a fake or a harness.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-circular',
      comment: 'Modules form no import cycle at run time (a type named back is no cycle).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      comment: 'Every module is imported or imports something: an orphan is dead code.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          // Tool configuration, found by its name: Expo, Babel, Jest, Paper's import rewriter.
          '^(app|staff|kit)/[^/]+\\.(c|m)?js$',
          // The web build of a unit, chosen by the bundler in place of the file of its name.
          '\\.web\\.tsx?$',
          // Entry points that build scripts bundle by path.
          '^app/pwa/service_worker\\.ts$',
          '^app/src/drawn_page/page_script\\.ts$',
          '^bench/baseline/page\\.tsx$',
          // Run by path as the benchmark's load generator (a child process), never imported.
          '^bench/lib/autocannon_keyed\\.mjs$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Every part of the repository is cruised (`depcruise .`), so a part added later is checked
    // too; the tool configuration at the root is no part.
    exclude: {
      path: [
        '(^|/)(node_modules|dist|dist-prerender|dist-android|dist-ios|\\.expo|coverage|test-results)/',
        '^[^/]+\\.(c|m)?js$',
      ],
    },
    // Type-only imports count: a screen that names the client's types still leans on it.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      // The kit's modules are found through its package exports, as the bundlers find them.
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
