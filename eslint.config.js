/*
 * Builds the lint rules for the whole repository from the recommended JavaScript, TypeScript and
 * Vue sets, then adjusts them. Sources of the app and the server get a stricter last entry, which
 * forbids `any` and, through a small local plugin, also reports comments that switch that ban off.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// `any` stays out of the shipped code: a disable comment for the rule is reported as well
const typed = {
  rules: {
    'no-any-escape': {
      meta: { type: 'problem', messages: { escape: 'no-explicit-any may not be switched off here; name the type' } },
      create(context) {
        return {
          Program() {
            for (const comment of context.sourceCode.getAllComments()) {
              if (/eslint-disable[\s\S]*no-explicit-any/.test(comment.value)) {
                context.report({ loc: comment.loc, messageId: 'escape' })
              }
            }
          },
        }
      },
    },
  },
}

/**
 * Order matters: for a file that several entries match, later settings override earlier ones. The
 * first entry holds nothing but `ignores`, which makes it apply to all the others.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'e2e/screenshots/**',
      'e2e/.tmp/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    plugins: { typed },
    rules: { '@typescript-eslint/no-explicit-any': 'error', 'typed/no-any-escape': 'error' },
  },
)
