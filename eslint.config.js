import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * no-unnecessary-type-assertion without its "the receiver accepts the original type" check: that
 * check counts an assertion as needless where a generic call infers its type from it (the state
 * `ctx.state({ status: 'idle' as PageStatus })` makes) or where an assignment narrows by it, and
 * removing those breaks the types. Assertions that change nothing are still reported.
 */
const assertionRule = tseslint.plugin.rules['no-unnecessary-type-assertion'];
const assertions = {
  rules: {
    'no-unnecessary-type-assertion': {
      ...assertionRule,
      create(context) {
        const report = (descriptor) => {
          if (descriptor.messageId !== 'contextuallyUnnecessary') context.report(descriptor);
        };
        return assertionRule.create(Object.create(context, { report: { value: report } }));
      },
    },
  },
};

/** The platform ports reject with the phone API's failure records, not Error objects. */
const platformFailures = [
  // (the path is the app project's own)
  { from: 'file', name: ['HttpFailure', 'HttpReply', 'InstallFailure'], path: 'src/platform/types.ts' },
];

/** Files linted without type information. */
const untyped = {
  ...tseslint.configs.disableTypeChecked,
  rules: {
    ...tseslint.configs.disableTypeChecked.rules,
    'assertions/no-unnecessary-type-assertion': 'off',
    '@typescript-eslint/prefer-promise-reject-errors': 'off',
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'coverage/**', '.data/**', 'server/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Each file is checked with the types of the nearest tsconfig; the test runner's config,
        // outside every project, with the server's settings.
        projectService: { allowDefaultProject: ['vitest.config.ts'], defaultProject: 'server/tsconfig.json' },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { assertions },
    rules: {
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      'assertions/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/only-throw-error': ['error', { allow: platformFailures }],
      // A rejection passed on as it came (unknown) is not a new one.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: platformFailures, allowThrowingUnknown: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...untyped },
  {
    // Tests read replies as parsed JSON (`inject().json()` and `fetch().json()` are `any`) and
    // check their shape with expect: typing each reply would restate the routes' schemas.
    files: ['server/test/**', 'app/test/contract/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    rules: {
      // Fastify plugins are async functions by contract, and the in-process twins of the
      // Redis/PostgreSQL stores keep their async signatures so that a throw is a rejection on both.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
);
