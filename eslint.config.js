import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Markup is made by the markup module and the localisation table's reader only; a cast elsewhere would let
    // outside text through as markup.
    files: ['**/*.ts'],
    ignores: ['html/js/zoa/front/markup.ts', 'html/js/zoa/language.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['TSAsExpression', 'TSTypeAssertion'].flatMap((cast) =>
          [`${cast} > TSTypeReference.typeAnnotation`, `${cast} > .typeAnnotation TSTypeReference`].map((type) => ({
            selector: `${type}[typeName.name='Markup']`,
            message: 'Make markup with escapeMarkup, localizedMarkup or joinMarkup, not with a cast.',
          })),
        ),
      ],
    },
  },
  {
    // The native-host stand-in patches platform objects, where a captured `this` is the clear form.
    files: ['test/host/**/*.ts'],
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
);
