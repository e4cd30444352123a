/*
 * Sets the lint rules for app, server and tests, and enforces the layering of folders by refusing
 * imports by pattern. Small helpers turn a message and some regular expressions into options for
 * no-restricted-imports, and the exported list applies them per folder. A local plugin backs up
 * the ban on `any` in the sources of app and server. Entries further down the list override
 * earlier ones for the files they match, so their order is part of the rules.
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
      // Runs once per file, at the Program node, and walks the comments from the source text,
      // since comments are not nodes of the tree a rule visits.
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

// The layers: pages → components, composables → records, utils → platform. Each folder names what it may not reach.
const appAbove = (...folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|\\.|$)`
/**
 * Gives one pattern per expression, all with the same message, so an import is refused as soon as
 * one of them matches.
 */
const refuse = (message, ...regexes) => regexes.map((regex) => ({ regex, message }))
/**
 * The first expression catches relative paths such as ../../../server/index, the second any path
 * through server/src. A folder like ../server-tools matches neither.
 */
const reachesServer = refuse(
  'the app talks to the server over HTTP only',
  '(^|/)\\.\\./server(/|$)',
  '(^|/)server/src(/|$)',
)
/**
 * From one module, ../orders/repository.ts is refused while ../orders/service.ts and the module's
 * own ./repository pass.
 */
const moduleInternals = refuse(
  'a module reaches another through its service, never its repository or routes',
  '^\\.\\./[^/]+/(repository|routes)([./]|$)',
)
/**
 * Flattens one level because `refuse` returns arrays, while a plain { group, message } object may
 * be passed beside them.
 */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: patterns.flat() }] })

// what the platform layer may not reach, besides utils (which one shell test may, for the session store)
const ABOVE_THE_PLATFORM = [
  'records',
  'components',
  'pages',
  'composables',
  'routes',
  'pwa',
  'globalData',
  'startup',
  'main',
  'App',
]

/**
 * When two entries match a file, the later options for no-restricted-imports replace the earlier
 * ones and are not merged. That is why the service entry repeats `moduleInternals`, and why the
 * entry for module tests, by leaving it out, opens other modules' repositories to them. A new
 * entry for a narrower set of files has to restate each restriction it wants to keep.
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
  {
    files: ['app/src/records/**/*.ts'],
    rules: restrict(refuse('records import only records', '^@/(?!records(/|$))', '^\\.\\./'), {
      group: ['vue', 'vant', 'vant/*', '@vue/*'],
      message: 'records are plain data and rules, without a UI',
    }),
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: restrict(
      refuse('the platform layer knows nothing of the shop above it', appAbove('utils', ...ABOVE_THE_PLATFORM)),
    ),
  },
  {
    // the shell test drives the session store over the native keystore, as the app does
    files: ['app/src/platform/native/native.test.ts'],
    rules: restrict(
      refuse(
        'the platform layer knows nothing of the shop above it',
        appAbove(...ABOVE_THE_PLATFORM),
        '^@/utils/(?!session$)',
      ),
    ),
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: restrict(reachesServer),
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    rules: restrict(reachesServer, refuse('widgets are placed by screens, never the reverse', appAbove('pages'))),
  },
  {
    files: ['server/src/modules/**/*.ts'],
    rules: restrict(moduleInternals),
  },
  {
    files: ['server/src/modules/*/service.ts'],
    rules: restrict(moduleInternals, refuse('routes depend on the service, not the other way', '^\\./routes([./]|$)')),
  },
  {
    // tests re-read the database through the repository that owns the table
    files: ['server/src/modules/**/*.test.ts'],
    rules: restrict(
      refuse('a test reaches another module through its repository at most', '^\\.\\./[^/]+/routes([./]|$)'),
    ),
  },
)
