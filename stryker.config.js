// Mutation testing of the React-free code (records, services, state classes, the platform's
// readers) against the Node Jest project. Slow, so it runs on its own: `npm run mutation`.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = {
  packageManager: 'npm',
  // Log lines are left out by one ignorer instead of a comment at each.
  plugins: ['@stryker-mutator/*', './scripts/stryker_log_ignorer.mjs'],
  ignorers: ['LogCalls'],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'stryker.jest.config.js',
    enableFindRelatedTests: false,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.stryker.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [
    'src/models/**/*.ts',
    'src/services/**/*.ts',
    'src/screens/**/*_state.ts',
    'src/screens/connection/hand_over.ts',
    'src/ui/theme/status_color.ts',
    'src/ui/texts/error_text.ts',
    'src/platform/json.ts',
    'src/platform/http.ts',
    'src/platform/http_client.ts',
  ],
  coverageAnalysis: 'perTest',
  // Later runs test again only the mutants whose code or covering tests changed.
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // Outside the work tree, so the type check, lint and Jest of others never see the sandbox;
  // a folder of its own for each run, so that runs side by side (or the clean-up of one) never
  // meet. Stryker removes it after a successful run and keeps it after a failed one.
  tempDirName: fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-stryker-')),
  ignorePatterns: ['android', 'dist', 'e2e/artifacts', 'reports', 'sim/data', '.expo'],
  // Half goes to type checkers, half to Jest runners.
  concurrency: Math.max(4, os.cpus().length - 1),
  // Added to a mutant's normal run time; a mutant that loops (a retry never ending) is given
  // up on after that, and counts as caught.
  timeoutMS: 5000,
};
