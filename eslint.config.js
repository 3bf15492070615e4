import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const SRC = path.resolve(import.meta.dirname, 'src');

/**
 * The layers of src/, lowest first. Imports run one way: platform ← core ← features ← app. The
 * records in models/ sit with core; files at the top of src/ (main.tsx) and the entry points of the
 * developer pages belong to the app.
 */
const LAYER_RANK = { platform: 0, core: 1, models: 1, features: 2, app: 3 };
const ENTRY_POINTS = new Set([
  'core/widgets/gallery/gallery_main.tsx',
  'core/widgets/map/dev/capture_views_harness.tsx',
]);

function layerOf(file) {
  const relative = path.relative(SRC, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  if (parts.length === 1 || ENTRY_POINTS.has(parts.join('/'))) return 'app';
  return Object.hasOwn(LAYER_RANK, parts[0]) ? parts[0] : null;
}

const oneWayImports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'imports run platform ← core ← features ← app; the platform layer imports nothing of ours',
    },
    schema: [],
    messages: {
      upward: 'A {{from}} module may not import from {{to}} (imports run platform ← core ← features ← app).',
      platform: 'The platform layer imports nothing of ours ({{to}}); pass what it needs in from core.',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === null) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source));
      if (to === null || to === from) return;
      if (from === 'platform') context.report({ node, messageId: 'platform', data: { to } });
      else if (LAYER_RANK[to] > LAYER_RANK[from])
        context.report({ node, messageId: 'upward', data: { from, to } });
    };
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
    };
  },
};

// Pages are shown by the app's own router (src/app/router): Ionic's router, its tabs and its page
// lifecycle never run under it, so screens use core/navigation instead.
const IONIC_ROUTING_NAMES = [
  'IonRouterOutlet',
  'IonRoute',
  'IonRouterLink',
  'IonRouterContext',
  'NavContext',
  'NavManager',
  'RouteManagerContext',
  'IonNav',
  'IonNavLink',
  'IonBackButton',
  'IonTabs',
  'IonTab',
  'IonTabBar',
  'IonTabButton',
  'IonTabsContext',
  'useIonRouter',
  'useIonViewWillEnter',
  'useIonViewDidEnter',
  'useIonViewWillLeave',
  'useIonViewDidLeave',
  'withIonLifeCycle',
  'IonLifeCycleContext',
  'DefaultIonLifeCycleContext',
  'ViewLifeCycleManager',
];
const NAVIGATION_HINT =
  'navigate with the app navigator and useRouteEntry/usePageVisibility of core/navigation; the bottom bar is QuentoraBottomNav';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'public/assets/generated/**',
      'public/assets/wasm/**',
      'test-results/**',
      '.test-artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { 'one-way-imports': oneWayImports } } },
    rules: { 'layers/one-way-imports': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The router itself fills Ionic's navigation contexts, so that Ionic's own controls follow it.
    ignores: ['src/app/router/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: IONIC_ROUTING_NAMES,
              message: `Ionic's routing and page lifecycle do not run here: ${NAVIGATION_HINT}.`,
            },
            { name: '@ionic/react-router', message: `The app has its own router: ${NAVIGATION_HINT}.` },
            { name: 'react-router', message: `The app has its own router: ${NAVIGATION_HINT}.` },
            { name: 'react-router-dom', message: `The app has its own router: ${NAVIGATION_HINT}.` },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name=/^router(Link|Direction|Options|Animation)$/]',
          message: `Ionic's router links do not run here: ${NAVIGATION_HINT}.`,
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
