import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers: the framework never imports the app; the app's code never imports test code; fragment scripts
// (html/cl3) are loaded by name and export nothing another script imports, types included: the shapes handed
// over between them live in the app layer's hand-over table (html/js/cl3/handOver.ts).
const testCode = {
  regex: '(^|/)test(/|$)',
  message: 'Code the app ships does not import test code.',
};
const appLayer = {
  regex: '(^|/)cl3(/|$)',
  message: 'The framework layer (html/js/zoa) does not import the app layer (html/js/cl3, html/cl3).',
};
const assets = '(?!.*\\.(html|css|svg|png|jpe?g|gif|json|csv)(\\?.*)?$)';
const fragmentMessage = 'Fragment scripts export nothing another script imports: move shared code to html/js/cl3.';
const fragmentFromApp = {
  regex: `^\\.${assets}.*(^|/)cl3/(pages|modal_pages|modal_dialogs|parts)/`,
  message: fragmentMessage,
};
const fragmentFromFragment = {
  regex: `^\\.{1,2}/(?!(\\.\\./)*js/)${assets}`,
  message: fragmentMessage,
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const notTests = ['**/*.test.ts'];
// Markup is made by the markup module and the localisation table's reader only; a cast elsewhere would let
// outside text through as markup.
const markupCasts = ['TSAsExpression', 'TSTypeAssertion'].flatMap((cast) =>
  [`${cast} > TSTypeReference.typeAnnotation`, `${cast} > .typeAnnotation TSTypeReference`].map((type) => ({
    selector: `${type}[typeName.name='Markup']`,
    message: 'Make markup with escapeMarkup, localizedMarkup or joinMarkup, not with a cast.',
  })),
);
// What a fragment script registers on a module object (MIDI callbacks, module events) ends with its signal, the
// last argument; the binders take it as a required parameter, which the type check holds.
const withoutSignal = [
  ['addCallback', 3],
  ['addCallbacks', 2],
  ['addListener', 2],
].map(([name, count]) => ({
  selector: `CallExpression[callee.property.name='${name}'][arguments.length<${count}]`,
  message: `A fragment script's ${name} takes its signal (ctx.signal) as the last argument.`,
}));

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
    files: ['**/*.ts'],
    ignores: ['html/js/zoa/front/markup.ts', 'html/js/zoa/language.ts'],
    rules: { 'no-restricted-syntax': ['error', ...markupCasts] },
  },
  {
    // A later block's rule replaces the earlier one's: the fragment scripts' rule keeps the markup casts.
    files: ['html/cl3/**/*.ts'],
    ignores: notTests,
    rules: { 'no-restricted-syntax': ['error', ...markupCasts, ...withoutSignal] },
  },
  {
    // The native-host stand-in patches platform objects, where a captured `this` is the clear form.
    files: ['test/host/**/*.ts'],
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
  { files: ['html/js/zoa/**/*.ts'], ignores: notTests, rules: restrict(appLayer, testCode) },
  { files: ['html/js/*.ts', 'html/js/cl3/**/*.ts'], ignores: notTests, rules: restrict(fragmentFromApp, testCode) },
  { files: ['html/cl3/**/*.ts'], ignores: notTests, rules: restrict(fragmentFromFragment, testCode) },
);
