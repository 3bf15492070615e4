// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { ForgotPasswordScreen, resetDeps } from './forgot_password_screen';
import { RegisterScreen, registerDeps } from './register_screen';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/dialog_host', async (original) => ({
  ...(await original<typeof import('../../core/ui/dialog_host')>()),
  showSnackBar: async (spec: { message: string }) => {
    snacks.push(spec.message);
  },
}));

/** The app's client, answering each path with a 2xx status and the body the test sets (success by default). */
const http = vi.hoisted(() => ({
  answers: new Map<string, unknown>(),
  sent: [] as string[],
  post: async (path: string) => {
    http.sent.push(path);
    return { status: 200, headers: {}, data: http.answers.get(path) ?? { success: true } };
  },
  postForm: async (path: string) => http.post(path),
}));
vi.mock('../../core/network/dio_client', async (original) => {
  const actual = await original<typeof import('../../core/network/dio_client')>();
  const { atom } = await import('jotai');
  return { ...actual, dioClientProvider: atom(() => http) };
});

beforeAll(() => {
  setUpIonicInJsdom();
});

const real = { reset: { ...resetDeps }, register: { ...registerDeps } };
let navigation: ReturnType<typeof vi.fn>;
beforeEach(() => {
  snacks.length = 0;
  http.answers.clear();
  http.sent.length = 0;
  navigation = vi.fn();
  Object.assign(resetDeps, { navigator: () => ({ go: navigation }) });
  Object.assign(registerDeps, { navigator: () => ({ push: navigation }), colleges: async () => [] });
});
afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  Object.assign(resetDeps, real.reset);
  Object.assign(registerDeps, real.register);
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const type = (name: string, value: string) =>
  fireEvent.change(document.querySelector(`input[name="${name}"]`)!, { target: { value } });
const press = async (label: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
  await settle();
};
const stepTitle = () => document.querySelector('.rg-step-title')?.textContent;

const UNEXPECTED = 'The server returned an unexpected response. Please try again.';
const PORTAL_PAGE = '<!DOCTYPE html><html><body><h1>Sign in to the campus Wi-Fi</h1></body></html>';

/** The reset screen walked up to the step whose request is answered with `body`. */
async function resetUpTo(step: 0 | 1 | 2) {
  render(
    <>
      <ForgotPasswordScreen role="student" schoolSlug="demo-university" schoolName="Demo University" />
      <DialogHost />
    </>,
  );
  type('email', 'ada@student.demo.edu');
  if (step === 0) return;
  await press('Request Reset Code');
  type('code', '4821');
  if (step === 1) return;
  await press('Verify & Continue');
  type('new-password', 'New-Password9');
  type('confirm-password', 'New-Password9');
}

describe('the password reset takes a step as done only when the answer says yes', () => {
  const steps = [
    [0, '/v1/auth/forgot-password.php', 'Request Reset Code', 'Reset Password'],
    [1, '/v1/auth/verify-reset-code.php', 'Verify & Continue', 'Verify Code'],
    [2, '/v1/auth/reset-password.php', 'Update Password', 'New Password'],
  ] as const;
  const answers = [
    ['a captive portal page', PORTAL_PAGE, UNEXPECTED],
    ['a page of plain text', 'OK', UNEXPECTED],
    ['success false', { success: false, message: 'Too many attempts' }, null],
  ] as const;

  it.each(
    steps.flatMap(([step, path, button, title]) =>
      answers.map((a) => [title, ...a, step, path, button] as const),
    ),
  )(
    '%s answered 200 with %s stays on its step and says why',
    async (title, _answer, body, text, step, path, button) => {
      await resetUpTo(step);
      http.answers.set(path, body);
      const before = snacks.length;
      await press(button);
      expect(http.sent.at(-1)).toBe(path);
      expect(stepTitle()).toBe(title);
      expect(screen.queryByText('Password Reset!')).toBeNull();
      // A refused code check reads as such; every other step shows the server's words.
      const expected = text ?? (step === 1 ? 'Invalid or expired code' : 'Too many attempts');
      expect(snacks.slice(before)).toEqual([expected]);
      expect(navigation).not.toHaveBeenCalled();
    },
  );

  it('goes on when every answer says yes', async () => {
    await resetUpTo(2);
    await press('Update Password');
    expect(screen.getByText('Password Reset!')).toBeTruthy();
  });
});

describe('the registration is done only when the answer says yes', () => {
  async function submitRegistration() {
    render(
      <>
        <RegisterScreen role="student" schoolSlug="demo-university" schoolName="Demo University" />
        <DialogHost />
      </>,
    );
    type('name', 'Tolu Ade');
    type('matric', 'DU/2026/050');
    type('email', 'tolu@student.demo.edu');
    type('password', 'Correct-Horse9');
    type('confirm', 'Correct-Horse9');
    await press('Continue');
    await press('Continue to Review');
    await act(async () => fireEvent.click(document.querySelector('.rg-consent input[type="checkbox"]')!));
    await press('Create My Account');
  }

  it.each([
    ['a captive portal page', PORTAL_PAGE, UNEXPECTED],
    ['a page of plain text', 'Registered', UNEXPECTED],
    ['success false', { success: false, message: 'Matric number not on the school list' }, null],
  ] as const)('answered 201 with %s, stays on the review and says why', async (_case, body, text) => {
    http.answers.set('/v1/auth/student/register.php', body);
    await submitRegistration();
    expect(http.sent).toEqual(['/v1/auth/student/register.php']);
    expect(navigation).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Create My Account' })).toBeTruthy();
    expect(snacks.at(-1)).toContain(text ?? 'Matric number not on the school list');
  });

  it('goes on to the verification when the answer says yes', async () => {
    await submitRegistration();
    expect(navigation).toHaveBeenCalledWith(
      '/verify-email?role=student&email=tolu%40student.demo.edu&school=demo-university&name=Demo%20University',
    );
  });
});

describe('the sign-up fields carry the server’s bounds', () => {
  it('the registration fields and the new password of a reset hold at most what the server keeps', async () => {
    render(<RegisterScreen role="student" schoolSlug="demo-university" schoolName="Demo University" />);
    const bounds = Object.fromEntries(
      ['name', 'matric', 'email', 'phone', 'password', 'confirm'].map((name) => [
        name,
        document.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.maxLength,
      ]),
    );
    expect(bounds).toEqual({ name: 100, matric: 50, email: 254, phone: 32, password: 128, confirm: 128 });
    cleanup();
    await resetUpTo(2);
    const passwords = [...document.querySelectorAll<HTMLInputElement>('input[type="password"]')];
    expect(passwords.length).toBeGreaterThan(0);
    expect(passwords.map((input) => input.maxLength)).toEqual(passwords.map(() => 128));
  });
});
