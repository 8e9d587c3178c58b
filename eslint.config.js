const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const noCycle = require('./scripts/lint/no-cycle.cjs');

// The units of src/ and the units each may import. Data flows one way: the phone's adapters, then the
// data layer, then the views; shared views import no screen unit, and no two units import each other.
const units = {
  platform: [],
  data: ['platform'],
  theme: ['platform'],
  ui: ['platform', 'data', 'theme'],
  push: ['platform', 'data', 'ui'],
  location_step: ['platform', 'data', 'theme', 'ui'],
  welcome: ['platform', 'data', 'theme', 'ui'],
  onboarding: ['platform', 'data', 'theme', 'ui', 'location_step'],
  cart: ['platform', 'data', 'theme', 'ui'],
  settings: ['platform', 'data', 'theme', 'ui', 'cart'],
  product_screen: ['platform', 'data', 'theme', 'ui', 'settings'],
  home: ['platform', 'data', 'theme', 'ui', 'push', 'cart', 'settings', 'product_screen'],
  main: ['platform', 'data', 'theme', 'ui', 'push', 'welcome', 'onboarding', 'home'],
};

const layerRules = Object.entries(units).map(([unit, allowed]) => {
  const others = Object.keys(units).filter((u) => u !== unit && !allowed.includes(u));
  return {
    files: [`src/${unit}/**/*.{ts,tsx}`],
    ignores: ['src/**/__tests__/**', 'src/**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${[...others, 'testing'].join('|')})(/|$)`,
              message: `src/${unit} may import only ${allowed.length ? allowed.join(', ') : 'nothing of the app'}.`,
            },
          ],
        },
      ],
    },
  };
});

// The layers of server/src, top to bottom, and what each may import. Imports run down this list and never up;
// a layer's own folder is always open to it. main.ts picks a role and reads the config.
const serverLayers = {
  roles: ['config', 'http', 'demo', 'ingest', 'devices', 'alerts', 'photos', 'catalogue', 'store'],
  config: ['http', 'catalogue', 'store'],
  http: ['demo', 'ingest', 'devices', 'alerts', 'photos', 'catalogue', 'store'],
  demo: ['ingest', 'alerts', 'photos', 'catalogue', 'store'],
  ingest: ['alerts', 'photos', 'catalogue', 'store'],
  devices: ['alerts', 'store'],
  alerts: ['catalogue', 'store'],
  photos: ['catalogue'],
  catalogue: ['store'],
  store: [],
};
const serverUnits = [...Object.keys(serverLayers), 'main'];

const serverLayerRules = Object.entries(serverLayers).map(([layer, allowed]) => {
  const others = serverUnits.filter((u) => u !== layer && !allowed.includes(u));
  const files = layer === 'config' ? ['server/src/config.ts'] : [`server/src/${layer}/**/*.ts`];
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Type-only imports count too: a layer that names another's types depends on it.
              regex: `^(\\.\\./|\\./)+(${others.join('|')})(/|\\.ts$)`,
              message: `server/src/${layer} may import only ${allowed.length ? allowed.join(', ') : 'packages'}.`,
            },
            {
              regex: '^(\\.\\./)+(src|shared)/',
              message: 'The app and the shared package are imported by name.',
            },
          ],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['src/**/*.{ts,tsx}'], rules: { 'import/no-cycle': 'error' } },
  ...layerRules,
  ...serverLayerRules,
  {
    files: ['server/src/**/*.ts', 'shared/src/**/*.ts'],
    plugins: { layers: { rules: { 'no-cycle': noCycle } } },
    rules: { 'layers/no-cycle': 'error' },
  },
  {
    files: ['jest.setup.js', 'jest.config.js', 'jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly', __dirname: 'readonly' } },
  },
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'shared/dist/*',
      'server/node_modules/*',
      'server/data/*',
      '.expo/*',
      'coverage/*',
    ],
  },
]);
