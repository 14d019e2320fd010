import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The server's layers import one way: routes → domain → db/repos (and the pure rules in
// domain/rules, the errors in src/errors.ts, outside services in services/). A route never
// imports another route; SQL (`prepared`) is written only in db/. Type-only imports of shared
// types are allowed across layers.
const layer = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: patterns.map((p) => ({ allowTypeImports: true, ...p })) },
  ],
});
const noRoutes = {
  regex: '(^|/)routes/',
  message: 'Only routes/index.ts lists the routes; nothing else imports a route.',
};
const noHttp = { regex: '(^|/)http/', message: 'Rules beneath HTTP do not import http/: take plain values.' };
const noDomain = {
  regex: '(^|/)domain/(?!rules/)',
  message: 'db/repos sit beneath domain/: only the pure rules of domain/rules may be imported here.',
};
const noServices = {
  regex: '(^|/)services/',
  message: 'Outside services are called from domain/ or routes/.',
};
const noSql = {
  regex: '(^|/)db/connection\\.ts$',
  importNames: ['prepared'],
  message: 'SQL lives in db/repos: add a repository function.',
};
const serverLayers = [
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts', '**/*.test.ts'],
    rules: layer(
      {
        regex: '^\\./',
        message: 'A route does not import another route: share it through http/ or domain/.',
      },
      noRoutes,
      noSql,
    ),
  },
  {
    files: ['server/src/http/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(
      noRoutes,
      { ...noDomain, message: 'http/ serves the routes: it does not call the domain.' },
      noSql,
    ),
  },
  { files: ['server/src/domain/**/*.ts'], ignores: ['**/*.test.ts'], rules: layer(noRoutes, noHttp, noSql) },
  {
    files: ['server/src/domain/rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(noRoutes, noHttp, noServices, {
      regex: '(^|/)(db|services)/|\\.\\./(?!rules/)[a-z-]+/',
      message: 'Pure rules import only other rules and src/errors.ts.',
    }),
  },
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(noRoutes, noHttp, noDomain, noServices),
  },
  {
    files: ['server/src/services/**/*.ts', 'server/src/auth/**/*.ts', 'server/src/pdf/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(noRoutes, { ...noDomain, regex: '(^|/)domain/(?!rules/)' }, noSql),
  },
  {
    files: ['server/src/errors.ts'],
    rules: layer({
      regex: '^\\.',
      message: 'src/errors.ts sits beneath everything: it imports nothing of the server.',
    }),
  },
];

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
