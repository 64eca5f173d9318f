import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports that leave their own area name it from the root (tsconfig paths of mobile/).
const deepRelative = {
  group: ['../../../*'],
  message: 'Import it through the root alias (@/… or @test/…) instead.',
};
// Screens go through the kit: paper and raw text inputs stay inside components/.
const kitOnly = [
  { name: 'react-native-paper', message: 'Use the kit in src/components instead.' },
  {
    name: 'react-native',
    importNames: ['TextInput', 'Alert'],
    message: 'Use the kit (Input, Alert) in src/components instead.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'mobile/babel.config.js',
      'mobile/jest.config.js',
      'mobile/metro.config.js',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [deepRelative] }] },
  },
  {
    files: ['mobile/src/screens/**/*.{ts,tsx}', 'mobile/src/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: kitOnly,
          patterns: [deepRelative],
        },
      ],
    },
  },
  {
    // A screen's requests live one module away, in its area's request module.
    files: ['mobile/src/screens/**/*.{ts,tsx}'],
    ignores: ['mobile/src/screens/**/*Requests.ts', 'mobile/src/screens/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...kitOnly,
            {
              name: '@/services/ws',
              importNames: ['WSCall'],
              message: "Send it from the area's request module (*Requests.ts).",
            },
          ],
          patterns: [deepRelative],
        },
      ],
    },
  },
  {
    // Type-aware: a switch over a union names every member (or says what its default stands for).
    files: [
      'backend/{src,test,scripts}/**/*.ts',
      'console/{src,test}/**/*.{ts,tsx}',
      'console/*.config.ts',
      'mobile/**/*.{ts,tsx}',
    ],
    languageOptions: {
      // jsxPragma: an imported React stays counted as used, as without type information.
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        jsxPragma: 'React',
      },
    },
    rules: { '@typescript-eslint/switch-exhaustiveness-check': 'error' },
  },
  {
    files: ['**/test/**', '**/*.test.{ts,tsx}', 'e2e/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
