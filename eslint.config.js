// @ts-check
// The lint of the code base: the recommended rules of ESLint, typescript-eslint and angular-eslint
// (TypeScript and templates, inline ones included), and the house rules on the UI kit's imports.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The UI kit's frame, routed outlet, set-up and overlay controllers come from `shell/ui-kit.ts`,
 * built on the kit's shared layer: the kit's standalone entry is one module that imports the code
 * of every component of the kit, and a start that reached it would carry all of them. The kit's
 * own controllers would not fetch an overlay's code before its first overlay either.
 */
const fromUiKit = "Take it from shell/ui-kit.ts, which builds it without the kit's standalone entry (docs/ARCHITECTURE.md).";
const kitEntryNames = [
  'IonApp',
  'IonRouterOutlet',
  'provideIonicAngular',
  'ModalController',
  'AlertController',
  'ToastController',
  'LoadingController',
  'ActionSheetController',
  'PopoverController',
  'PickerController',
];
const uiKitPaths = [
  {
    name: '@ionic/angular',
    message:
      "The kit's module entry carries every component of the kit: take the frame, the outlet and the controllers from shell/ui-kit.ts, a screen's components from @ionic/angular/standalone.",
  },
  { name: '@ionic/angular/standalone', importNames: kitEntryNames, message: fromUiKit },
  {
    name: '@ionic/core/components',
    importNames: ['modalController', 'alertController', 'toastController', 'loadingController'],
    message: `The overlay controllers fetch their overlay's code first. ${fromUiKit}`,
  },
];

/**
 * The start's own screens, the logo they draw and the shared icon of every frame take the content
 * area and the icon from `shell/start-elements.ts`: anything they take from the kit's standalone
 * entry brings the code of every component of the kit before the first screen.
 */
const startPaths = [
  ...uiKitPaths.filter((path) => path.name !== '@ionic/angular/standalone'),
  {
    name: '@ionic/angular/standalone',
    message:
      "The start's screens do not reach the kit's standalone entry: take IonContent and IonIcon from shell/start-elements.ts, the frame and the controllers from shell/ui-kit.ts.",
  },
];
const startScreens = ['src/app/shell/pages/*.page.ts', 'src/app/shell/logo.component.ts', 'src/app/components/icon.component.ts'];

/** The two files that build the kit's pieces, and the test that holds them against the kit's own. */
const kitBuilders = ['src/app/shell/ui-kit.ts', 'src/app/shell/start-elements.ts', 'src/app/shell/start-elements.spec.ts'];

export default defineConfig(
  {
    ignores: ['**/node_modules/', '**/dist/', '**/.angular/', 'out-tsc/', 'test-results/', 'playwright-report/', '.scratch/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The house writes a deliberately unused parameter with a leading underscore, and leaves out
      // a field by destructuring it beside the rest.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A variable a closure reads before its one assignment stays `let`: as a `const` the closure
      // would throw if called first.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.worker } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: kitBuilders,
    rules: { 'no-restricted-imports': ['error', { paths: uiKitPaths }] },
  },
  {
    files: startScreens,
    rules: { 'no-restricted-imports': ['error', { paths: startPaths }] },
  },
);
