// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appStore } from '../../core/providers/app_store';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { UserModel } from '../../models/user_model';
import { biometricAuthenticatedProvider, currentUserProvider } from '../../core/providers/auth_state';
import { NO_SESSION_TO_UNLOCK, SignInScreen, signInDeps } from './sign_in_screen';
import type { SignInRole } from './sign_in_roles';
import { verifyDeps, VerifyEmailScreen } from './verify_email_screen';
import { createAuthNotifier } from './providers/auth_notifier';
import { SecureStorage, setSecureStoreBackend } from '../../core/storage/secure_storage';
import { createMemoryStore } from '../../platform/secure_store';
import { createDeviceInfoDouble } from '../../platform/device_info';
import { QueryClient } from '@tanstack/react-query';
import { setUpIonicInJsdom, fakeFrameClock } from '../../../test/jsdom_screen';

const snacks = vi.hoisted(() => [] as Array<{ message: string }>);
vi.mock('../../core/ui/dialog_host', async (original) => ({
  ...(await original<typeof import('../../core/ui/dialog_host')>()),
  showSnackBar: async (spec: { message: string }) => {
    snacks.push(spec);
  },
}));

/** Moves the fake clock on in frame-sized steps, letting the screen render after each. */
async function advance(ms: number) {
  for (let left = ms; left >= 0; left -= 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(50, left));
    });
    if (left < 50) break;
  }
}

const ada = () => ({
  email: 'DU/2026/001',
  password: 'Student123!',
  role: 'student',
  schoolSlug: 'demo-university',
  forceChange: false,
});

function user(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  return new UserModel({
    id: 1001,
    name: 'Ada',
    email: 'ada@student.demo.edu',
    role: 'student',
    schoolSlug: 'demo-university',
    schoolName: 'Demo University',
    isHead: false,
    ...fields,
  });
}

const real = { ...signInDeps };
let nav: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; replace: ReturnType<typeof vi.fn> };
let login: ReturnType<typeof vi.fn>;
let biometric: ReturnType<typeof vi.fn>;

beforeAll(() => {
  setUpIonicInJsdom();
});

function setUp(init: { biometricEnabled?: boolean; savedEmail?: string | null } = {}) {
  nav = { go: vi.fn(), push: vi.fn(), replace: vi.fn() };
  login = vi.fn();
  biometric = vi.fn(async () => true);
  Object.assign(signInDeps, {
    auth: { login },
    biometric: { authenticate: biometric },
    storage: {
      getEmail: async () => init.savedEmail ?? null,
      isBiometricEnabled: async () => init.biometricEnabled ?? false,
    },
    navigator: () => nav,
    recordActivity: () => undefined,
  });
}

async function open(role: SignInRole, props: Partial<{ schoolSlug: string; reauth: boolean }> = {}) {
  render(
    <>
      <SignInScreen
        role={role}
        schoolSlug={props.schoolSlug ?? 'demo-university'}
        schoolName="Demo University"
        reauth={props.reauth ?? false}
        semesterRequired={false}
      />
      <DialogHost />
    </>,
  );
  // the introduction takes about three seconds; the form is inert until it ends
  await advance(3100);
  expect(document.querySelector('[data-testid="attendance-verify-intro"]')).toBeNull();
}

function fill(identifier: string, password: string) {
  fireEvent.change(document.querySelector('input[name="identifier"]')!, { target: { value: identifier } });
  fireEvent.change(document.querySelector('input[name="password"]')!, { target: { value: password } });
}

const press = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));

beforeEach(() => {
  // The animations read the frame clock: fake it with the timers.
  fakeFrameClock();
  snacks.length = 0;
  appStore.set(currentUserProvider, null);
  appStore.set(biometricAuthenticatedProvider, false);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  vi.useRealTimers();
  Object.assign(signInDeps, real);
});

describe('biometric unlock', () => {
  it('is not offered while it is switched off: no fingerprint tile and no prompt after the introduction', async () => {
    setUp({ biometricEnabled: false });
    appStore.set(currentUserProvider, user());
    await open('student', { reauth: true });
    await advance(1000);
    expect(screen.queryByRole('button', { name: 'Unlock with biometrics' })).toBeNull();
    expect(biometric).not.toHaveBeenCalled();
    expect(appStore.get(biometricAuthenticatedProvider)).toBe(false);
  });

  it('opens by itself 300 ms after the introduction when on, and re-authenticates a locked session', async () => {
    setUp({ biometricEnabled: true, savedEmail: 'DU/2026/001' });
    appStore.set(currentUserProvider, user());
    await open('student', { reauth: true });
    expect(biometric).not.toHaveBeenCalled();
    await advance(300);
    expect(biometric).toHaveBeenCalledWith('Unlock Quentora for Demo University');
    expect(screen.getByText('Authentication successful.')).toBeTruthy();
    expect((document.querySelector('input[name="identifier"]') as HTMLInputElement).value).toBe(
      'DU/2026/001',
    );
    await advance(1700);
    expect(nav.go).toHaveBeenCalledWith('/loading?next=/student/dashboard');
    expect(appStore.get(biometricAuthenticatedProvider)).toBe(true);
  });

  it('says so when there is no session to unlock, instead of reporting success', async () => {
    setUp({ biometricEnabled: true });
    await open('lecturer', { reauth: true });
    await advance(300);
    expect(biometric).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Authentication successful.')).toBeNull();
    expect(snacks.map((s) => s.message)).toEqual([NO_SESSION_TO_UNLOCK]);
    await advance(2000);
    expect(nav.go).not.toHaveBeenCalled();
    expect(appStore.get(biometricAuthenticatedProvider)).toBe(false);
  });
});

describe('biometric unlock of one account', () => {
  /** A sign-in server of two students, answering as the real one does. */
  const students: Record<string, { id: number; name: string }> = {
    'DU/2026/001': { id: 1001, name: 'Ada Okafor' },
    'DU/2026/003': { id: 1003, name: 'Femi Bello' },
  };
  const signInServer = {
    post: async (_path: string, body?: unknown) => {
      const matric = String((body as Record<string, unknown>)['matric_no']);
      const { id, name } = students[matric];
      const user = { id, name, email: `${id}@student.demo.edu`, role: 'student' };
      return {
        status: 200,
        headers: {},
        data: {
          success: true,
          data: {
            access_token: `access-${id}`,
            refresh_token: `refresh-${id}`,
            user: { ...user, school_slug: 'demo-university', school_name: 'Demo University' },
          },
        },
      };
    },
    postForm: vi.fn(),
    delete: vi.fn(),
  };

  it.each([
    ['the same student signs in again with the password', 'DU/2026/001', true],
    ['another student signs in on the locked screen', 'DU/2026/003', false],
  ])('%s (%s): the fingerprint is offered afterwards: %s', async (_case, matric, offered) => {
    setSecureStoreBackend(createMemoryStore());
    const auth = createAuthNotifier({
      store: appStore,
      client: () => signInServer as never,
      storage: SecureStorage,
      deviceInfo: () => createDeviceInfoDouble({ identifier: 'phone-A' }),
      notifications: {
        isSwitchedOn: async () => true,
        requestPermission: async () => false,
        getFcmToken: async () => null,
        startTokenRefreshSync: async () => undefined,
        stopTokenRefreshSync: async () => undefined,
      },
      offlineQueue: { pendingCount: async () => 0, requeueNeedsLogin: async () => undefined },
      attendanceMonitor: { stop: () => undefined },
      queryClient: new QueryClient(),
      log: () => undefined,
    });
    // Ada signed in and switched biometric unlock on; her session is locked now.
    appStore.set(currentUserProvider, await auth.login({ ...ada(), email: 'DU/2026/001' }));
    await SecureStorage.setBiometricEnabled(true);
    setUp();
    Object.assign(signInDeps, { auth, storage: SecureStorage });

    await open('student', { reauth: true });
    await advance(300);
    expect(biometric).toHaveBeenCalledTimes(1);
    act(() => dismissAllDialogs());
    cleanup();

    // Someone dismisses the prompt and signs in with a password instead; then the phone locks again.
    biometric.mockResolvedValue(false);
    await open('student', { reauth: true });
    await advance(300);
    fill(matric, 'Student123!');
    await press('Sign In');
    await advance(2000);
    expect(appStore.get(currentUserProvider)?.id).toBe(students[matric].id);
    act(() => dismissAllDialogs());
    cleanup();
    appStore.set(biometricAuthenticatedProvider, false);

    biometric.mockClear();
    await open('student', { reauth: true });
    await advance(1000);
    expect(biometric).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'Unlock with biometrics' }) !== null).toBe(offered);
  });
});

describe('password sign-in outcomes', () => {
  it('tells a student whose account awaits approval, and lets nobody in', async () => {
    setUp();
    login.mockResolvedValue(user({ id: 0, pendingApproval: true }));
    await open('student');
    fill('  DU/2026/009 ', ' secret ');
    await press('Sign In');
    await advance(0);
    expect(login).toHaveBeenCalledWith(
      expect.objectContaining({
        email: 'DU/2026/009',
        matricNo: 'DU/2026/009',
        password: ' secret ',
        forceChange: false,
      }),
    );
    expect(screen.getByText('Pending Approval')).toBeTruthy();
    expect(screen.queryByText('Login Successful!')).toBeNull();
    await advance(2500);
    expect(nav.go).not.toHaveBeenCalled();
    expect(appStore.get(biometricAuthenticatedProvider)).toBe(false);
  });

  it('offers to move the account when another phone holds it, and signs in again with the force flag', async () => {
    setUp();
    login.mockRejectedValueOnce(new Error('DEVICE_CONFLICT')).mockResolvedValueOnce(user());
    await open('student');
    fill('DU/2026/001', 'Student123!');
    await press('Sign In');
    await advance(0);
    expect(screen.getByText('Logged in Elsewhere')).toBeTruthy();
    expect(screen.queryByText('DEVICE_CONFLICT')).toBeNull();
    await press('Change Device');
    await advance(0);
    expect(login).toHaveBeenLastCalledWith(expect.objectContaining({ forceChange: true }));
    expect(screen.getByText('Login Successful!')).toBeTruthy();
    await advance(1700);
    expect(nav.go).toHaveBeenCalledWith('/loading?next=/student/dashboard');
    expect(appStore.get(biometricAuthenticatedProvider)).toBe(true);
  });

  it.each([
    ['student', '', 'DU/1', 'x', 'Login Error'],
    ['student', 'demo-university', '   ', 'x', 'Missing Fields'],
    ['admin', 'demo-university', 'admin@x.edu', '', 'Missing Fields'],
  ] as const)(
    '%s with school %j, identifier %j, password %j: %s and nothing sent',
    async (role, slug, id, pw, title) => {
      setUp();
      await open(role, { schoolSlug: slug });
      fill(id, pw);
      await press(role === 'admin' ? 'Unlock Management' : 'Sign In');
      expect(screen.getByText(title)).toBeTruthy();
      expect(login).not.toHaveBeenCalled();
    },
  );

  it('sends a staff member who must verify to the verification screen with the typed address', async () => {
    setUp();
    login.mockResolvedValue(user({ id: 0, email: 'other@x.edu', needsVerification: true, role: 'lecturer' }));
    await open('lecturer');
    fill(' grace@staff.demo.edu ', 'pw');
    await press('Login to Dashboard');
    await advance(0);
    expect(nav.replace).toHaveBeenCalledWith(
      '/verify-email?role=lecturer&email=grace%40staff.demo.edu&school=demo-university&name=Demo%20University',
    );
  });
});

describe('the verification code boxes', () => {
  it('take a code pasted into any box over all four, check it once, and offer the code autofill', async () => {
    const verifyEmail = vi.fn(async () => undefined);
    const realVerify = { ...verifyDeps };
    Object.assign(verifyDeps, {
      auth: { verifyEmail, resendCode: vi.fn() },
      navigator: () => ({ go: vi.fn() }),
    });
    try {
      render(<VerifyEmailScreen role="student" email="ada@x.edu" schoolSlug="s" schoolName="S" />);
      const boxes = [1, 2, 3, 4].map((i) => screen.getByLabelText(`Digit ${i}`) as HTMLInputElement);
      for (const box of boxes) {
        expect(box.getAttribute('autocomplete')).toBe('one-time-code');
        expect(box.inputMode).toBe('numeric');
        expect(box.maxLength).toBe(-1);
      }
      await act(async () => {
        fireEvent.paste(boxes[2], { clipboardData: { getData: () => 'Your code: 48 21' } });
      });
      expect(boxes.map((box) => box.value)).toEqual(['4', '8', '2', '1']);
      expect(verifyEmail).toHaveBeenCalledTimes(1);
      expect(verifyEmail).toHaveBeenCalledWith('4821', 'ada@x.edu', 'student');
    } finally {
      Object.assign(verifyDeps, realVerify);
    }
  });

  it('check the code once on the fourth digit, even when a box is edited while the check runs', async () => {
    let finish: (() => void) | null = null;
    const verifyEmail = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const realVerify = { ...verifyDeps };
    Object.assign(verifyDeps, {
      auth: { verifyEmail, resendCode: vi.fn() },
      navigator: () => ({ go: vi.fn() }),
    });
    try {
      render(
        <>
          <VerifyEmailScreen
            role="Lecturer"
            email="grace@staff.demo.edu"
            schoolSlug="demo-university"
            schoolName="Demo University"
          />
          <DialogHost />
        </>,
      );
      const box = (i: number) => screen.getByLabelText(`Digit ${i + 1}`);
      for (const [i, digit] of ['1', '2', '3', '4'].entries())
        fireEvent.change(box(i), { target: { value: digit } });
      expect(verifyEmail).toHaveBeenCalledTimes(1);
      expect(verifyEmail).toHaveBeenCalledWith('1234', 'grace@staff.demo.edu', 'Lecturer');
      // the last box is cleared and typed again while the first check still runs
      fireEvent.change(box(3), { target: { value: '' } });
      fireEvent.change(box(3), { target: { value: '5' } });
      expect(verifyEmail).toHaveBeenCalledTimes(1);
      await act(async () => finish?.());
      expect(screen.getByText('Email Verified!')).toBeTruthy();
      expect(screen.getByText(/pending admin approval/)).toBeTruthy();
    } finally {
      Object.assign(verifyDeps, realVerify);
    }
  });
});
