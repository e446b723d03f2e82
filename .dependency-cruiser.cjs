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
      name: 'staff-ui-not-api',
      comment:
        "The console's screens reach the server through its state objects, never the client.",
      severity: 'error',
      from: {
        path: '^staff/src/(sign_in|invite|orders|team|shortcuts|widgets|navigation)/',
        pathNot: TESTS,
      },
      to: { path: '^staff/src/core/staff_api\\.ts$' },
    },
    {
      name: 'staff-state-not-ui',
      comment: "The console's state is plain TypeScript: it knows no screen or widget.",
      severity: 'error',
      from: { path: '^staff/src/state/' },
      to: { path: '^staff/src/(sign_in|invite|orders|team|shortcuts|widgets|navigation)/' },
    },
    {
      name: 'app-and-server-apart',
      comment: 'The app and the server share no code; contract/ checks them against each other.',
      severity: 'error',
      from: { path: '^(app|server|staff)/' },
      to: { path: '^(app|server|staff)/', pathNot: '^$1/' },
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
          '^(app|staff)/[^/]+\\.(c|m)?js$',
          // The web build of a unit, chosen by the bundler in place of the file of its name.
          '\\.web\\.tsx?$',
          // Entry points that build scripts bundle by path.
          '^app/pwa/service_worker\\.ts$',
          '^bench/baseline/page\\.tsx$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-android|dist-ios|\\.expo|coverage)/' },
    // Type-only imports count: a screen that names the client's types still leans on it.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
