// Expo's flat config with Prettier as a lint rule, so `npm run lint` also checks formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const fs = require('node:fs');
const path = require('node:path');

// One folder per screen: a screen may use its own folder and the shared layers, never another
// screen's folder (the page table outside the screens ties them together).
const screensDir = path.join(__dirname, 'src/screens');
const screenFolders = fs
  .readdirSync(screensDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const screenZones = screenFolders.map((name) => ({
  target: `./src/screens/${name}`,
  from: './src/screens',
  except: [`./${name}`],
  message: 'A screen imports no other screen: open it by name through the navigator.',
}));
// The layers below the views never reach up into them.
const layerZones = ['models', 'services', 'platform'].map((name) => ({
  target: `./src/${name}`,
  from: ['./src/ui', './src/screens', './src/pages.tsx', './src/main.tsx'],
  message: 'Models, services and platform adapters know nothing of the views.',
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'e2e/artifacts/**',
      '.expo/**',
      'sim/data/**',
    ],
  },
  {
    files: ['scripts/**/*.js', 'test/**/*.js', '*.config.js', 'sim/**/*.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        jest: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: [...screenZones, ...layerZones] }],
      // The full icon sets weigh a megabyte each: every icon comes from the app's own font.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@expo/vector-icons(?:/[A-Z][^/]*)?$',
              caseSensitive: true,
              message: 'Use AppIcon (src/platform/icons/app_icon) and run npm run icons.',
            },
          ],
        },
      ],
    },
  },
]);
