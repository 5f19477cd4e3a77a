import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.velkora-data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // Markup is made only by the html template and put on the page only by the region update.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Use html`` and updateRegion() from src/platform.' },
        { property: 'outerHTML', message: 'Use html`` and updateRegion() from src/platform.' },
        { property: 'insertAdjacentHTML', message: 'Use html`` and updateRegion() from src/platform.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Use html`` and updateRegion() from src/platform.',
        },
      ],
    },
  },
);
