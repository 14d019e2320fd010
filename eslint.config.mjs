/*
 * Builds the lint rules for the whole repository and enforces the server's layering through import
 * restrictions. Each no… constant describes one forbidden import, `layer` turns a set of them into
 * a rule, and serverLayers applies a set to each folder. The exported configuration joins these
 * with the general TypeScript and React hooks rules.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The server's layers import one way: routes → domain → db/repos, with http/ beside the routes
// and, beneath them all, the pure rules (rules/), the errors (errors.ts) and the outside services
// (services/). A route never imports another route; SQL (`prepared`) is written only in db/.
// Type-only imports of shared types are allowed across layers.
const layer = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: patterns.map((p) => ({ allowTypeImports: true, ...p })) },
  ],
});
/**
 * Matches a whole folder name, at the start or after a slash: '../routes/pagos.ts' is caught,
 * '../subroutes/pagos.ts' is not.
 */
const noRoutes = {
  regex: '(^|/)routes/',
  message: 'Only routes/index.ts lists the routes; nothing else imports a route.',
};
const noHttp = { regex: '(^|/)http/', message: 'Rules beneath HTTP do not import http/: take plain values.' };
const noDomain = { regex: '(^|/)domain/', message: 'This layer sits beneath domain/: it does not call it.' };
const noServices = {
  regex: '(^|/)services/',
  message: 'Outside services are called from domain/ or routes/.',
};
/**
 * Bars one name, not the module: other exports of connection.ts can still be imported.
 */
const noSql = {
  regex: '(^|/)db/connection\\.ts$',
  importNames: ['prepared'],
  message: 'SQL lives in db/repos: add a repository function.',
};
const tests = ['**/*.test.ts'];
/**
 * When several entries match a file, the last one's options replace the earlier ones and are not
 * merged. The seed's entry must therefore come after the one for db/ and repeat the limits it
 * keeps. Its pattern lets domain/kmeans/pipeline.ts through and stops any other path under
 * domain/.
 */
const serverLayers = [
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts', ...tests],
    rules: layer(
      {
        regex: '^\\./',
        message: 'A route does not import another route: share it through http/ or domain/.',
      },
      noRoutes,
      noSql,
    ),
  },
  { files: ['server/src/http/**/*.ts'], ignores: tests, rules: layer(noRoutes, noDomain, noSql) },
  { files: ['server/src/domain/**/*.ts'], ignores: tests, rules: layer(noRoutes, noHttp, noSql) },
  {
    files: ['server/src/db/**/*.ts'],
    ignores: tests,
    rules: layer(noRoutes, noHttp, noDomain, noServices),
  },
  {
    // The demo clinic's seed runs the real segmentation: its history is computed, not written.
    files: ['server/src/db/seed/**/*.ts'],
    ignores: tests,
    rules: layer(noRoutes, noHttp, noServices, {
      regex: '(^|/)domain/(?!kmeans/pipeline\\.ts$)',
      message: 'The seed calls domain/ only for the segmentation pipeline (domain/kmeans/pipeline.ts).',
    }),
  },
  {
    files: ['server/src/services/**/*.ts', 'server/src/auth/**/*.ts', 'server/src/pdf/**/*.ts'],
    ignores: tests,
    rules: layer(noRoutes, noDomain, noSql),
  },
  {
    files: ['server/src/rules/**/*.ts'],
    ignores: tests,
    rules: layer({
      regex: '^\\.\\./(?!errors\\.ts$)',
      message: 'Pure rules import only other rules and src/errors.ts.',
    }),
  },
  {
    files: ['server/src/errors.ts'],
    rules: layer({
      regex: '^\\.',
      message: 'src/errors.ts sits beneath everything: it imports nothing of the server.',
    }),
  },
];

/**
 * An entry with nothing but `ignores` excludes those paths from linting altogether; next to
 * `files`, as in serverLayers, it narrows only that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/web-build/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/results*/**',
      'bench/.work/**',
      '**/*.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'log'] }],
    },
  },
  ...serverLayers,
);
