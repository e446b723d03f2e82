/*
 * Builds the repository's lint rules as an ordered list: ignored folders, the recommended
 * JavaScript and TypeScript sets, then blocks that apply by file pattern. The icon and back-button
 * restrictions are constants shared by two of those blocks. Where two blocks set the same rule for
 * a file, the later one's options replace the earlier one's, so order matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const ICON_MESSAGE = 'Use the app icon set in @zelk/kit/design/icons.';
const ICON_PATHS = ['@expo/vector-icons', 'react-native-vector-icons'].map((name) => ({
  name,
  message: ICON_MESSAGE,
}));
const ICON_PATTERNS = [
  {
    group: ['@expo/vector-icons/*', '@react-native-vector-icons/*', 'react-native-vector-icons/*'],
    message: ICON_MESSAGE,
  },
];
// Paper's BackAction draws its arrow from Paper's own icon font, outside the app icon set.
const PAPER_BACK_ACTION = {
  selector: "JSXMemberExpression[object.name='Appbar'][property.name='BackAction']",
  message: 'Use ZelkAppBar with `back`: its back control draws the app arrow_back icon.',
};
const TOKENS = '@zelk/kit/design/tokens';

/**
 * The widgets and screens block repeats the icon lists and PAPER_BACK_ACTION because its options
 * replace those of the app, staff and kit block; leaving them out would lift those bans there.
 * Test files are ignored by that block and keep the wider one's rules. The spacing selector
 * matches a number directly under a style key: padding: 12 is reported, while padding: 10 passes,
 * and so does marginTop: -8, which parses as a unary expression, not a literal.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-prerender/**',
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
      'no-restricted-imports': ['error', { paths: ICON_PATHS, patterns: ICON_PATTERNS }],
      'no-restricted-syntax': ['error', PAPER_BACK_ACTION],
    },
  },
  {
    // The app's widgets and screens space their parts by the kit's steps, taken from one place.
    files: ['app/src/{widgets,screens}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...ICON_PATHS,
            {
              name: '../core/theme',
              importNames: ['SPACE', 'HIT_AREA', 'COLUMN_WIDTH', 'WHITE'],
              message: `Import the design tokens from ${TOKENS}.`,
            },
          ],
          patterns: ICON_PATTERNS,
        },
      ],
      'no-restricted-syntax': [
        'error',
        PAPER_BACK_ACTION,
        {
          selector:
            'Property[key.name=/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/] > Literal[raw=/^(4|8|12|16|24)$/]',
          message: `A spacing step: use SPACE from ${TOKENS} (xs 4, s 8, m 12, l 16, xl 24).`,
        },
      ],
    },
  },
  {
    files: ['{app,staff,kit}/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
