// The project's own lint rules, run through ESLint with the project's configuration on small sources
// placed (virtually) at the paths whose rules they test.
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

const LAYERS = 'layers/one-way-imports';

describe('imports run one way', () => {
  it.each<[string, string, string, boolean]>([
    [
      'core → features',
      'src/core/providers/probe.ts',
      "import { x } from '../../features/auth/providers/auth_provider';",
      true,
    ],
    ['core → app', 'src/core/navigation/probe.ts', "import { x } from '../../app/router/route_table';", true],
    [
      'core → app, dynamic import',
      'src/core/widgets/probe.ts',
      "export const load = () => import('../../app/startup');",
      true,
    ],
    [
      'core → features, re-export',
      'src/core/probe.ts',
      "export { x } from '../features/common/policy_screen';",
      true,
    ],
    [
      'feature → app',
      'src/features/student/probe.tsx',
      "import { x } from '../../app/router/route_table';",
      true,
    ],
    ['platform → core', 'src/platform/probe.ts', "import { x } from '../core/utils/signal_emitter';", true],
    ['platform → models', 'src/platform/probe.ts', "import { x } from '../models/user_model';", true],
    [
      'models → features',
      'src/models/probe.ts',
      "import { x } from '../features/auth/providers/auth_provider';",
      true,
    ],
    ['platform → platform', 'src/platform/probe.ts', "import { x } from './runtime';", false],
    ['core → platform', 'src/core/services/probe.ts', "import { x } from '../../platform/runtime';", false],
    ['core → models', 'src/core/providers/probe.ts', "import { x } from '../../models/user_model';", false],
    [
      'feature → core',
      'src/features/student/probe.tsx',
      "import { x } from '../../core/navigation/route_entry';",
      false,
    ],
    [
      'app → features',
      'src/app/router/probe.ts',
      "import { x } from '../../features/school/portal_screen';",
      false,
    ],
    ['main.tsx → app', 'src/main.tsx', "import { x } from './app/startup';", false],
    [
      'a package whose name has a layer in it',
      'src/core/probe.ts',
      "import { App } from '@capacitor/app';",
      false,
    ],
    [
      'a core file whose own name has a layer in it',
      'src/core/providers/probe.ts',
      "import { x } from './school_features_provider';",
      false,
    ],
  ])('%s', async (_name, file, code, refused) => {
    const ids = await ruleIds(file, `${code}\nexport const used = typeof x;\n`);
    expect(ids.filter((id) => id === LAYERS).length > 0).toBe(refused);
  });

  it('names both layers in its message', async () => {
    const [result] = await eslint.lintText("import { x } from '../../features/a';\nvoid x;\n", {
      filePath: resolve(root, 'src/core/network/probe.ts'),
    });
    expect(result.messages.find((m) => m.ruleId === LAYERS)?.message).toMatch(/core module .* from features/);
  });
});

describe("Ionic's routing and page lifecycle are refused", () => {
  it.each<[string, string, string, string | null]>([
    [
      'a lifecycle hook',
      'src/features/student/probe.tsx',
      "import { useIonViewDidEnter } from '@ionic/react';\nuseIonViewDidEnter(() => undefined);",
      'no-restricted-imports',
    ],
    [
      "Ionic's router hook",
      'src/core/widgets/probe.tsx',
      "import { useIonRouter } from '@ionic/react';\nexport const r = useIonRouter;",
      'no-restricted-imports',
    ],
    [
      "Ionic's outlet and tabs",
      'src/app/shells/probe.tsx',
      "import { IonRouterOutlet, IonTabs } from '@ionic/react';\nexport const c = [IonRouterOutlet, IonTabs];",
      'no-restricted-imports',
    ],
    [
      "Ionic's router package",
      'src/features/admin/probe.tsx',
      "import { IonReactRouter } from '@ionic/react-router';\nexport const c = IonReactRouter;",
      'no-restricted-imports',
    ],
    [
      'react-router',
      'src/features/admin/probe.tsx',
      "import { useNavigate } from 'react-router-dom';\nexport const c = useNavigate;",
      'no-restricted-imports',
    ],
    [
      'a router link on a control',
      'src/features/student/probe.tsx',
      'import { IonButton } from \'@ionic/react\';\nexport const b = <IonButton routerLink="/student/map">Map</IonButton>;',
      'no-restricted-syntax',
    ],
    [
      "Ionic's ordinary controls",
      'src/features/student/probe.tsx',
      "import { IonButton, IonPage, useIonToast } from '@ionic/react';\nexport const c = [IonButton, IonPage, useIonToast];",
      null,
    ],
    [
      'the router itself, which bridges Ionic to it',
      'src/app/router/probe.tsx',
      "import { NavContext } from '@ionic/react';\nexport const c = NavContext;",
      null,
    ],
  ])('%s', async (_name, file, code, rule) => {
    const ids = await ruleIds(file, `${code}\n`);
    const refusals = ids.filter((id) => id === 'no-restricted-imports' || id === 'no-restricted-syntax');
    expect([...new Set(refusals)]).toEqual(rule === null ? [] : [rule]);
  });
});

describe('feature boundaries, the backend and the HTTP client', () => {
  const BOUNDARIES = 'boundaries/boundaries';
  it.each<[string, string, string, boolean]>([
    [
      'a screen calling the HTTP client',
      'src/features/student/probe_screen.tsx',
      "import { dioClientProvider as x } from '../../core/network/dio_client';",
      true,
    ],
    [
      'a shared feature calling the HTTP client',
      'src/features/shared/events/probe.tsx',
      "import { DioClient as x } from '../../../core/network/dio_client';",
      true,
    ],
    [
      'a provider outside core/api calling the HTTP client',
      'src/core/providers/probe.ts',
      "import { dioClientProvider as x } from '../network/dio_client';",
      true,
    ],
    [
      'a resource module calling the HTTP client',
      'src/core/api/probe.ts',
      "import { dioClientProvider as x } from '../network/dio_client';",
      false,
    ],
    [
      'the offline queue',
      'src/core/services/offline_queue_service.ts',
      "import { DioClient as x } from '../network/dio_client';",
      false,
    ],
    [
      'the auth notifier',
      'src/features/auth/providers/auth_notifier.ts',
      "import { DioClient as x } from '../../../core/network/dio_client';",
      false,
    ],
    [
      'a screen naming the client type only',
      'src/features/student/probe_screen.tsx',
      "import type { DioClient as x } from '../../core/network/dio_client';",
      false,
    ],
    [
      'role → role',
      'src/features/student/probe.tsx',
      "import { x } from '../lecturer/lecturer_courses_screen';",
      true,
    ],
    [
      'role → role, dynamic import',
      'src/features/admin/dashboard/probe.tsx',
      "export const x = () => import('../../hostel_manager/hostel_manager_hostels_screen');",
      true,
    ],
    [
      'shared → role',
      'src/features/shared/events/probe.tsx',
      "import { x } from '../../student/student_dashboard_screen';",
      true,
    ],
    [
      'role → shared',
      'src/features/lecturer/probe.tsx',
      "import { x } from '../../features/shared/events/events_screen';",
      false,
    ],
    [
      'role → its own group',
      'src/features/student/mark/probe.tsx',
      "import { x } from '../student_list_rules';",
      false,
    ],
    [
      'auth → school (not roles)',
      'src/features/auth/probe.tsx',
      "import { x } from '../school/portal_screen';",
      false,
    ],
    [
      'src → local-backend',
      'src/core/services/probe.ts',
      "import { x } from '../../../local-backend/src/seed';",
      true,
    ],
    ['src → e2e', 'src/features/student/probe.tsx', "import { x } from '../../../e2e/support/app';", true],
    [
      'a test of src → the test support',
      'src/core/services/probe.test.ts',
      "import { x } from '../../../test/local_backend';",
      false,
    ],
    [
      'local-backend → src',
      'local-backend/src/routes/probe.ts',
      "import { x } from '../../../src/core/utils/role_utils';",
      true,
    ],
    ['local-backend → itself', 'local-backend/src/routes/probe.ts', "import { x } from '../http';", false],
    [
      'src → common',
      'src/core/constants/probe.ts',
      "import { TEXT_BOUNDS as x } from '../../../common/text_bounds';",
      false,
    ],
    [
      'local-backend → common',
      'local-backend/src/probe.ts',
      "import { TEXT_BOUNDS as x } from '../../common/text_bounds';",
      false,
    ],
    ['common → src', 'common/probe.ts', "import { x } from '../src/core/utils/role_utils';", true],
    ['common → local-backend', 'common/probe.ts', "import { x } from '../local-backend/src/http';", true],
    [
      'a shared feature named as "../shared/"',
      'src/features/student/probe.tsx',
      "import { x } from '../shared/map/slashed_icon';",
      true,
    ],
    [
      'a role\'s own folder called "shared"',
      'src/features/admin/people/probe.tsx',
      "import { x } from '../shared/document_preview';",
      true,
    ],
    [
      'a mock naming "../../shared/"',
      'src/features/lecturer/live/probe.test.tsx',
      "import { vi } from 'vitest';\nvi.mock('../../shared/map/live_class_map_page', () => ({}));\nconst x = vi;",
      true,
    ],
    [
      'a shared feature by its whole path',
      'src/features/student/probe.tsx',
      "import { x } from '../../features/shared/map/slashed_icon';",
      false,
    ],
  ])('%s', async (_name, file, code, refused) => {
    const ids = await ruleIds(file, `${code}\nexport const used = typeof x;\n`);
    expect(ids.filter((id) => id === BOUNDARIES).length > 0).toBe(refused);
  });
});
