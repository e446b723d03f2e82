import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The apps and the kit they share: React's hook rules, one icon set.
    files: ['{app,staff,kit}/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Use the app icon set in @zelk/kit/design/icons.',
            },
            {
              name: 'react-native-vector-icons',
              message: 'Use the app icon set in @zelk/kit/design/icons.',
            },
          ],
          patterns: [
            {
              group: [
                '@expo/vector-icons/*',
                '@react-native-vector-icons/*',
                'react-native-vector-icons/*',
              ],
              message: 'Use the app icon set in @zelk/kit/design/icons.',
            },
          ],
        },
      ],
      // Paper's BackAction draws its arrow from Paper's own icon font, outside the app icon set.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXMemberExpression[object.name='Appbar'][property.name='BackAction']",
          message: 'Use ZelkAppBar with `back`: its back control draws the app arrow_back icon.',
        },
      ],
    },
  },
  {
    files: ['{app,staff,kit}/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
