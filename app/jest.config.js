const expoPreset = require('jest-expo/jest-preset');

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const transformWithImport = [
  babelJest,
  { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./scripts/jest-dynamic-import.js')] },
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // msw and its helpers ship ES modules as .mjs, which the preset's pattern does not cover.
  transform: { '\\.mjs$': transformWithImport, '\\.[jt]sx?$': transformWithImport },
  // The `@/` alias of tsconfig.json (Metro reads it from there).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Screen tests render the whole kit; on a loaded machine a cold one passes 5 s.
  testTimeout: 20_000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/scripts/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-safe-area-context|react-native-screens|color|color-string|color-convert|color-name|msw|@mswjs|@open-draft|strict-event-emitter|outvariant|headers-polyfill|is-node-process|until-async|rettime|@bundled-es-modules|fast-check|pure-rand|@material/material-color-utilities)',
  ],
};
