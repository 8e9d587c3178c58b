const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['src/**/*.{ts,tsx}'], rules: { 'import/no-cycle': 'error' } },
  ...layerRules,
  {
    files: ['jest.setup.js', 'jest.config.js', 'jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly', __dirname: 'readonly' } },
  },
  { ignores: ['dist/*', 'server/node_modules/*', 'server/data/*', '.expo/*', 'coverage/*'] },
]);
