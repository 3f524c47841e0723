// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const CLASS_MEMBER_ORDER = [
  'signature',
  'call-signature',
  'static-field',
  'field',
  'constructor',
  ['get', 'set', 'static-method', 'method'],
];

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'www-release/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'bench/fixtures/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Operation names such as `GoToPinPage` and `IsSocketOpen` are the system's own.
      '@typescript-eslint/naming-convention': 'off',
      // Fields first (static ones before the rest), then the constructor, then methods and accessors
      // in any order. A property holding a function (a bound listener) counts as a method. Interfaces
      // and type literals keep their members in the order of their topics.
      '@typescript-eslint/member-ordering': [
        'error',
        { default: 'never', classes: CLASS_MEMBER_ORDER, classExpressions: CLASS_MEMBER_ORDER },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each Ionic piece from its own path ('@ionic/angular/ion-button'), so lazy screens keep theirs.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { '@angular-eslint/component-selector': 'off', 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
