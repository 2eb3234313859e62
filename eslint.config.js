// ESLint over the whole tree (`npm test` runs it first): the recommended rules of ESLint, typescript-eslint
// and eslint-plugin-vue, with the few choices below.
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

// A colour written out: #rgb … #rrggbbaa, rgb(…) / rgba(…) / hsl(…) with numbers.
const colourLiteral = String.raw`#[0-9a-fA-F]{3,8}\b|\b(rgb|hsl)a?\(\s*[\d.]`;
const colourMessage = 'A colour comes from the theme: var(--viz-…), or tone() of src/theme.ts.';
// …in a string or a template literal of a script or of a template's expression.
const colourStrings = ['Literal[value=', 'TemplateElement[value.raw='].map((node) => ({ selector: `${node}/${colourLiteral}/]`, message: colourMessage }));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // `_`-named parameters and rest siblings are the way to say "not used here".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Layout is left to the editor; these only restate formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Screen files are named after their routes (pages/car/addCar.vue is the route pages/car/addCar).
      'vue/multi-word-component-names': 'off',
      'vue/attributes-order': 'off',
      // A variable a closure reads before its one assignment cannot be const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // An interface that extends one type is how a big mapped type is resolved one key at a time.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Props, events and globally registered names keep the names the screens' specification gives them
      // (`:methodList`, `v-model:shareCode`, `lumo-swiper`).
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // A screen, a component, the page frame or a view of the platform takes its colours from the theme (stylelint checks its styles):
    // in script and template it passes `var(--viz-…)`, or `tone()` of src/theme.ts where the receiver takes no CSS.
    files: ['app/src/{pages,components,platform,host}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...colourStrings],
      'vue/no-restricted-syntax': ['error', ...colourStrings],
      'vue/no-restricted-static-attribute': ['error', { key: '/.*/', value: `/${colourLiteral}/`, message: colourMessage }],
    },
  },
  {
    // Tests define small fixture components inline, and read the sandbox's JSON untyped.
    files: ['**/*.test.ts', '**/testing/**', 'e2e/**', 'server/src/testing*.ts'],
    rules: { 'vue/one-component-per-file': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
