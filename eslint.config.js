// The linter and the client's import directions (docs/client.md draws the same map).
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', '**/testing.ts', '**/testing/**'];

/** Shell modules a view may take values from: styles, texts and drawn widgets. */
const WIDGETS = ['style', 'lang', 'mascot', 'back', 'confetti-rain', 'create-sheet'];

const SCREENS = readdirSync(new URL('./app/screens/', import.meta.url))
  .map((f) => /^([A-Z]\w*)\.logic\.ts$/.exec(f)?.[1])
  .filter(Boolean);

// Case matters: `./Chat.` names a screen, `./chat/` a helper folder, `./polls.` a sibling helper.
const screenRule = (message, regex, extra = {}) => ({ regex, message, caseSensitive: true, ...extra });

const NOT_SERVER = screenRule('The client never imports the server.', '(^|/)server/');

/** Rules for one screen's files: its view, its logic, and the helper folder named after it. */
function screenBlocks(name) {
  const folder = name.toLowerCase();
  const otherScreen = screenRule('A screen never imports another screen; move what they share into shell/.', `^\\./(?!${name}\\.)[A-Z]\\w*\\.`);
  const otherFolder = screenRule('A screen never imports another screen\'s helpers; move what they share into shell/.', `^\\./(?!${folder}/)[a-z][\\w-]*/`);
  const helperOtherScreen = screenRule('A screen\'s helper never imports another screen.', `^\\.\\./(?!${name}\\.)[A-Z]\\w*\\.`);
  const helperOtherFolder = screenRule('A screen\'s helper never imports another screen\'s helpers.', `^\\.\\./(?!${folder}/|\\.\\./|shell/)[a-z][\\w-]*/`);
  return [
    {
      files: [`app/screens/${name}.view.tsx`, `app/screens/${folder}/*.view.tsx`],
      ignores: TESTS,
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', {
          patterns: [
            otherScreen,
            screenRule('A view imports only its own logic\'s types.', '\\.logic(\\.ts)?$', { allowTypeImports: true }),
            screenRule('A view takes only widgets from the shell: ' + WIDGETS.join(', ') + '.', `^(\\.\\./)+shell/(?!(${WIDGETS.join('|')})\\.tsx?$)`, { allowTypeImports: true }),
            screenRule('A view draws from its own parts only (X.view.tsx beside it or in its folder).', `^\\./(?!(${folder}/)?[\\w-]+\\.(view\\.tsx|css)$)`, { allowTypeImports: true }),
            screenRule('A view imports no package but Preact\'s types.', '^[^.]', { allowTypeImports: true }),
            helperOtherScreen,
            helperOtherFolder,
            NOT_SERVER,
          ],
        }],
      },
    },
    {
      files: [`app/screens/${name}.logic.ts`, `app/screens/${folder}/*.ts`],
      ignores: [...TESTS, '**/*.view.tsx'],
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', {
          patterns: [
            screenRule('A logic never imports a view.', '\\.view(\\.tsx)?$'),
            otherScreen,
            otherFolder,
            helperOtherScreen,
            helperOtherFolder,
            NOT_SERVER,
          ],
        }],
        'no-restricted-globals': ['error',
          { name: 'document', message: 'Logic never touches the page: the view hands refs, and page services are in shell/page.ts.' },
          { name: 'window', message: 'Logic never touches the page: the view hands refs, and page services are in shell/page.ts.' },
          ...['setTimeout', 'setInterval', 'requestAnimationFrame'].map((name) => ({
            name,
            message: 'Screen timers end with the screen: use this.after, this.every, this.restart or this.nextFrame.',
          })),
        ],
        'no-restricted-syntax': ['error', {
          selector: 'CallExpression[callee.property.name=/^(querySelector|querySelectorAll|getElementById|getElementsByClassName|getElementsByTagName|closest)$/]',
          message: 'Logic never looks up the view\'s markup: the view hands it refs.',
        }],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'app/web/', '**/*.d.ts', 'server/.build/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  { files: ['**/*.mjs', '**/*.js'], languageOptions: { globals: globals.node } },
  // Test doubles stand in for loosely shaped things.
  { files: TESTS, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // The client's rooms stay small: a function that outgrows a screen is split into named parts.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'max-lines-per-function': ['error', { max: 90, skipBlankLines: true, skipComments: true }] },
  },

  // app/ and server/ never import each other; tests may (the server's realtime tests drive the app's client).
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_SERVER] }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [screenRule('The server never imports the client.', '(^|/)app/')],
      }],
    },
  },

  // The shell loads screens only through the registry and the route table.
  {
    files: ['app/shell/**/*.{ts,tsx}', 'app/main.tsx'],
    ignores: [...TESTS, 'app/shell/registry.ts', 'app/shell/routes.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [NOT_SERVER, screenRule('Only the registry and the route table import screens.', '(^|/)screens/')],
      }],
      'no-restricted-syntax': ['error', {
        selector: 'ImportExpression[source.value=/(^|\\/)screens\\//]',
        message: 'Only the registry and the route table import screens.',
      }],
    },
  },

  // Pages are not screens and take build settings from the shell.
  {
    files: ['app/pages/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [NOT_SERVER, screenRule('A page imports no screen.', '(^|/)screens/')],
      }],
    },
  },

  ...SCREENS.flatMap(screenBlocks),
);
