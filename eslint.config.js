/*
 * Sets the lint rules for the whole project as one flat list, in which a later entry overrides an
 * earlier one for the files both match. The general presets come first, then the parser for Vue
 * files and the project's own rules. Two further entries keep the server's layers apart by
 * forbidding imports by path. The backend pattern matches './tasks' but not './tasks.test' or
 * './areas', because it is anchored at both ends. The prettier entry has to stay last, so that it
 * can switch off formatting rules the presets turned on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'app/public/**', 'app/src/static/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // an area's routes reach other areas only through their services (ctx.areas)
    files: ['server/src/backend/*.ts'],
    ignores: ['server/src/backend/areas.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\./(account|articles|attendance|children|classLife|feed|feedback|notices|system|tasks|trajectory)$',
              message: "Call the area's service (ctx.areas) instead of importing its routes.",
            },
          ],
        },
      ],
    },
  },
  {
    // the services stand below every route: the backend, the chat server and the console call them
    files: ['server/src/services/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(backend|chat/routes|dev)(/|$)', message: 'Services know no routes.' },
          ],
        },
      ],
    },
  },
  prettier,
);
