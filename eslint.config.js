/*
 * Builds the flat ESLint configuration and defines two rules in place that keep parts of the
 * project apart by their import paths. Each rule places the linted file once, in create, then
 * resolves a relative import against that file's folder and compares the two places. The first
 * rule ranks the layers of src/; the second compares role folders, top-level folders and use of
 * the HTTP client. Paths that do not start with a dot pass both, so packages are left alone. The
 * exported list at the end ties the rules to their file globs and adds the bans on Ionic's
 * routing.
 */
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
const LAYER_RANK = { platform: 0, core: 1, models: 1, features: 2, app: 3, dev: 4 };
/**
 * Holds paths relative to src/, joined with forward slashes; layerOf looks here before it reads
 * the folder name, so an entry counts as app wherever it lies.
 */
const ENTRY_POINTS = new Set();

/**
 * Goes by the first folder below src/: src/core/api/x.ts gives 'core' and src/main.tsx, a single
 * part, gives 'app'. Null means that no layer applies, and the rule then checks nothing.
 */
function layerOf(file) {
  const relative = path.relative(SRC, file);
  // The relative path is empty for src/ itself, starts with '..' outside it, and stays absolute
  // for a file on another Windows drive.
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  if (parts.length === 1 || ENTRY_POINTS.has(parts.join('/'))) return 'app';
  // Object.hasOwn keeps a folder named like an inherited property, such as 'constructor', from
  // passing as a layer.
  return Object.hasOwn(LAYER_RANK, parts[0]) ? parts[0] : null;
}

/**
 * Reports an import whose target ranks above the importing file: core (1) to features (2) is
 * reported, app (3) to core (1) passes. As core and models share rank 1, they may import each
 * other.
 */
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
      // Resolved as text, without reading the disk: '../core/x' in src/features/a.ts becomes
      // src/core/x, layer 'core'.
      const to = layerOf(path.resolve(path.dirname(context.filename), source));
      if (to === null || to === from) return;
      // Every other layer outranks platform, so the rank test would catch these too; this branch
      // comes first to give the message that says what to do instead.
      if (from === 'platform') context.report({ node, messageId: 'platform', data: { to } });
      else if (LAYER_RANK[to] > LAYER_RANK[from])
        context.report({ node, messageId: 'upward', data: { from, to } });
    };
    // A plain `export const a = 1` has a null source; only the `export … from` form names a
    // module.
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      // import() takes any expression, and only a literal one carries a path that is known while
      // linting.
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
    };
  },
};

const ROOT = import.meta.dirname;
/**
 * Folders of src/features that belong to one role. Folders such as auth and shared are not listed,
 * so importing from them breaks no role rule.
 */
const ROLES = new Set(['student', 'lecturer', 'hostel_manager', 'admin']);

/** The path of a file relative to the repository, with forward slashes. */
function repoPath(file) {
  // Splitting on the platform's separator gives Windows paths the same src/… form that the
  // prefixes and patterns below expect.
  return path.relative(ROOT, file).split(path.sep).join('/');
}

/** The role folder a file of src/features lies in ('shared' for the shared features), else null. */
function featureFolderOf(relative) {
  // The slash after the name is required: src/features/auth/x.ts gives 'auth', a file directly in
  // src/features gives null.
  const match = /^src\/features\/([^/]+)\//.exec(relative);
  return match ? match[1] : null;
}

/**
 * Only these call the HTTP client: the resource modules of core/api, the network layer itself, the
 * offline queue (which sends what was queued), the auth notifier (sign-in, refresh, sign-out) and
 * start-up, which builds the clients.
 */
const HTTP_CLIENT_MODULE = 'src/core/network/dio_client';
/**
 * Expects a path from repoPath. Test files pass wherever they lie, by their ending.
 */
function mayCallHttpClient(relative) {
  return (
    relative.startsWith('src/core/api/') ||
    relative.startsWith('src/core/network/') ||
    relative === 'src/core/services/offline_queue_service.ts' ||
    relative === 'src/features/auth/providers/auth_notifier.ts' ||
    relative === 'src/app/startup.ts' ||
    relative === 'src/main.tsx' ||
    /\.test\.tsx?$/.test(relative)
  );
}

/**
 * The tests in check run in order and stop at the first report, so one import gets at most one
 * message.
 */
const boundaries = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'no role imports another role; shared features import no role; src/, the backend and the journeys stay apart, common/ imports none of them; only the resource modules call the HTTP client',
    },
    schema: [],
    messages: {
      role: 'The {{from}} screens may not import from the {{to}} screens: move what both use to features/shared.',
      shared: 'features/shared is used by every role and may not import from the {{to}} screens.',
      srcOutside:
        'The app may not import from {{to}}/ (the local backend and the journeys are not part of the app).',
      backendSrc:
        'The local backend may not import from the app (src/): it is written from the requests alone.',
      commonOutside:
        'common/ holds what the app and the backend both read (such as the text bounds) and imports nothing of either.',
      sharedName:
        'Name a shared module by its whole path (…/features/shared/…) and call no other folder "shared": a path that starts "../shared/" reads as the folder beside the project, which a clone does not have.',
      httpClient:
        'Only the resource modules of src/core/api (and the offline queue and the auth notifier) call the HTTP client; call their hooks and functions instead.',
    },
  },
  create(context) {
    const from = repoPath(context.filename);
    const fromFeature = featureFolderOf(from);
    // typeOnly switches off the HTTP client test alone; the folder tests hold for type imports
    // too.
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // Tested on the text as written, before resolving. In src/features/student/pages/a.tsx,
      // '../../shared/x' is reported while '../../../features/shared/x' passes, though both lead
      // to src/features/shared/x.
      if (/^(\.\.\/)+shared(\/|$)/.test(source)) return context.report({ node, messageId: 'sharedName' });
      const to = repoPath(path.resolve(path.dirname(context.filename), source));
      if (from.startsWith('src/')) {
        // The ending (\/|$) matches whole folder names: 'e2e/x' is caught, 'e2e-tools/x' is not.
        // The captured name fills {{to}} in the message.
        const outside = /^(local-backend|e2e)(\/|$)/.exec(to);
        if (outside) return context.report({ node, messageId: 'srcOutside', data: { to: outside[1] } });
      }
      if (from.startsWith('local-backend/') && to.startsWith('src/'))
        return context.report({ node, messageId: 'backendSrc' });
      if (from.startsWith('common/') && /^(src|local-backend|e2e)(\/|$)/.test(to))
        return context.report({ node, messageId: 'commonOutside' });
      const toFeature = featureFolderOf(to);
      if (fromFeature && toFeature && fromFeature !== toFeature && ROLES.has(toFeature)) {
        if (fromFeature === 'shared')
          return context.report({ node, messageId: 'shared', data: { to: toFeature } });
        if (ROLES.has(fromFeature))
          return context.report({ node, messageId: 'role', data: { from: fromFeature, to: toFeature } });
      }
      // Imports may be written with or without the extension, so it is cut off before comparing. A
      // type import is erased when compiled and cannot call the client.
      if (!typeOnly && to.replace(/\.tsx?$/, '') === HTTP_CLIENT_MODULE && !mayCallHttpClient(from))
        context.report({ node, messageId: 'httpClient' });
    };
    // The kind is that of the whole statement: `import type { A }` is type-only, `import { type A
    // }` is not.
    const fromSource = (node) => {
      if (node.source)
        check(node.source, node.source.value, node.importKind === 'type' || node.exportKind === 'type');
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value, false);
      },
      // vi.mock('…') and its kin name modules too
      CallExpression(node) {
        // Takes a method call on `vi` whose first argument is a literal. Passing true for typeOnly
        // lets a file mock the HTTP client while the folder tests still apply; literals without a
        // leading dot drop out in check.
        const callee = node.callee;
        const [first] = node.arguments;
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          first?.type === 'Literal'
        )
          check(first, first.value, true);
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
/**
 * Starts in lower case and has no full stop because the messages below put it after a colon and
 * close the sentence themselves.
 */
const NAVIGATION_HINT =
  'navigate with the app navigator and useRouteEntry/usePageVisibility of core/navigation; the bottom bar is QuentoraBottomNav';

/**
 * Order counts: where two entries set the same rule for a file, the later one wins, so the
 * project's own options must follow the recommended sets. The first entry has nothing but
 * `ignores`, which takes those folders out of linting altogether.
 */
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
    files: ['src/**/*.{ts,tsx}', 'local-backend/**/*.ts', 'common/**/*.ts'],
    plugins: { boundaries: { rules: { boundaries } } },
    rules: { 'boundaries/boundaries': 'error' },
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
