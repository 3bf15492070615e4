/**
 * The pages no role owns: the signed-out road from the school search to the sign-in, the registration,
 * the e-mail verification and the password reset; and the policies and privacy settings every role opens.
 */
import type { TableEntry } from '../nav_state';
import type { AppRoute } from '../route_types';
import { lazyScreen } from '../lazy_screen';
import { queryFlag, queryText, queryTextOrNone } from '../route_params';

/**
 * The sign-in screens are separate modules, one for each role, so opening one sign-in page does
 * not by itself call the loaders of the others. The router test awaits preloadAllScreens before it
 * mounts anything, so that its checks do not run into screens that are still loading.
 */
const AdminLoginScreen = lazyScreen(
  () => import('../../../features/auth/admin_login_screen'),
  'AdminLoginScreen',
);
const ForgotPasswordScreen = lazyScreen(
  () => import('../../../features/auth/forgot_password_screen'),
  'ForgotPasswordScreen',
);
const HostelManagerLoginScreen = lazyScreen(
  () => import('../../../features/auth/hostel_manager_login_screen'),
  'HostelManagerLoginScreen',
);
const LecturerLoginScreen = lazyScreen(
  () => import('../../../features/auth/lecturer_login_screen'),
  'LecturerLoginScreen',
);
const RegisterScreen = lazyScreen(() => import('../../../features/auth/register_screen'), 'RegisterScreen');
const StudentLoginScreen = lazyScreen(
  () => import('../../../features/auth/student_login_screen'),
  'StudentLoginScreen',
);
const VerifyEmailScreen = lazyScreen(
  () => import('../../../features/auth/verify_email_screen'),
  'VerifyEmailScreen',
);
/**
 * One component serves both policy routes; the kind and title props tell the privacy policy from
 * the terms, so another policy needs a route and not a new screen.
 */
const PolicyScreen = lazyScreen(
  () => import('../../../features/shared/privacy/policy_screen'),
  'PolicyScreen',
);
const PrivacySettingsScreen = lazyScreen(
  () => import('../../../features/shared/privacy/privacy_settings_screen'),
  'PrivacySettingsScreen',
);
const PortalScreen = lazyScreen(() => import('../../../features/school/portal_screen'), 'PortalScreen');
const QuentoraLoadingScreen = lazyScreen(
  () => import('../../../features/school/quentora_loading_screen'),
  'QuentoraLoadingScreen',
);
const SchoolSearchScreen = lazyScreen(
  () => import('../../../features/school/school_search_screen'),
  'SchoolSearchScreen',
);

/**
 * Gathers the props that the sign-in screens have in common, so their routes read the same query
 * keys. The returned names are spread as props and must match the screens' prop names.
 * URLSearchParams has already decoded the values: school=lake+view+%26+co arrives as "lake view &
 * co", so decoding again would damage a name that contains a percent sign.
 */
function signInArgs(q: URLSearchParams) {
  return {
    schoolSlug: queryText(q, 'school', ''),
    schoolName: queryText(q, 'name', ''),
    reauth: queryFlag(q, 'reauth'),
    semesterRequired: queryFlag(q, 'semester_required'),
  };
}

/**
 * Every entry here is a page, so none of these screens is drawn inside a role's shell.
 */
export const publicRoutes: readonly TableEntry<AppRoute>[] = [
  { kind: 'page', route: { path: '/', build: () => <SchoolSearchScreen /> } },
  {
    kind: 'page',
    route: {
      path: '/loading',
      // Without a next parameter the loading screen is given "/", the path of the school search.
      build: (a) => {
        const q = a.query;
        return <QuentoraLoadingScreen next={queryText(q, 'next', '/')} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/portal',
      build: (a) => {
        const q = a.query;
        return <PortalScreen schoolSlug={queryText(q, 'school', '')} schoolName={queryText(q, 'name', '')} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/student',
      build: (a) => {
        const q = a.query;
        return <StudentLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/lecturer',
      build: (a) => {
        const q = a.query;
        return <LecturerLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/hostel_manager',
      // The last part of this path is spelled with an underscore, like the role value
      // hostel_manager, whereas the signed-in paths of that role start with /hostel-manager. Links
      // built from the role value depend on this spelling.
      build: (a) => {
        const q = a.query;
        return <HostelManagerLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/login/admin',
      build: (a) => {
        const q = a.query;
        return <AdminLoginScreen {...signInArgs(q)} />;
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/register',
      // The role travels in the query here, not in the path as it does for the sign-in pages. A
      // link without it registers a student.
      build: (a) => {
        const q = a.query;
        return (
          <RegisterScreen
            role={queryText(q, 'role', 'student')}
            schoolSlug={queryText(q, 'school', '')}
            schoolName={queryText(q, 'name', '')}
          />
        );
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/verify-email',
      // The address to verify comes from the query, so a plus sign in it must be written as %2B by
      // the link; a bare plus would be decoded as a blank. School and name use the OrNone reader,
      // so this screen can tell a missing school from a given one.
      build: (a) => {
        const q = a.query;
        return (
          <VerifyEmailScreen
            role={queryText(q, 'role', 'student')}
            email={queryText(q, 'email', '')}
            schoolSlug={queryTextOrNone(q, 'school')}
            schoolName={queryTextOrNone(q, 'name')}
          />
        );
      },
    },
  },
  {
    kind: 'page',
    route: {
      path: '/forgot-password',
      // The role and the school are carried through so that the reset can end at the matching
      // sign-in page: a lecturer who starts here with a school returns to /login/lecturer with the
      // same school and name.
      build: (a) => {
        const q = a.query;
        return (
          <ForgotPasswordScreen
            role={queryText(q, 'role', 'student')}
            schoolSlug={queryText(q, 'school', '')}
            schoolName={queryText(q, 'name', '')}
          />
        );
      },
    },
  },
  {
    kind: 'page',
    route: { path: '/policy/privacy', build: () => <PolicyScreen kind="privacy" title="Privacy Policy" /> },
  },
  {
    kind: 'page',
    route: { path: '/policy/terms', build: () => <PolicyScreen kind="terms" title="Terms & Conditions" /> },
  },
  { kind: 'page', route: { path: '/settings/privacy', build: () => <PrivacySettingsScreen /> } },
];
