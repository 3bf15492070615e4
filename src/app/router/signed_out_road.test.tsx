// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppRouterCore } from './app_router_core';
import { AppRouterView } from './app_router';
import { routeTable, type AppRoute } from './route_table';
import { preloadAllScreens } from './lazy_screen';
import { parseLocation } from './location_utils';
import { DialogHost, dismissAllDialogs } from '../../core/ui/dialog_host';
import { signInLinks } from '../../features/auth/sign_in_roles';
import { registerDeps } from '../../features/auth/register_screen';
import { verifyDeps } from '../../features/auth/verify_email_screen';
import { setUpIonicInJsdom } from '../../../test/jsdom_screen';

// The password reset posts through the app's client: here it answers yes to everything.
const http = vi.hoisted(() => ({
  sent: [] as string[],
  post: async (path: string) => {
    http.sent.push(path);
    return { status: 200, headers: {}, data: { success: true, message: 'OK' } };
  },
}));
vi.mock('../../core/network/dio_client', async (original) => {
  const actual = await original<typeof import('../../core/network/dio_client')>();
  const { atom } = await import('jotai');
  return { ...actual, dioClientProvider: atom(() => http) };
});

// Loading every screen's module takes a while on a busy machine: more than a hook's usual ten seconds.
beforeAll(async () => {
  await preloadAllScreens();
  setUpIonicInJsdom();
}, 120_000);

const real = { register: { ...registerDeps }, verify: { ...verifyDeps } };
beforeEach(() => {
  http.sent.length = 0;
});
afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  Object.assign(registerDeps, real.register);
  Object.assign(verifyDeps, real.verify);
});

/** Lets the screens' requests, dialogs and the router's changes settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function mount(initial: string) {
  const router = new AppRouterCore<AppRoute>({ table: routeTable, resolve: async () => null });
  render(
    <>
      <AppRouterView router={router} />
      <DialogHost />
    </>,
  );
  await act(() => router.start(initial));
  await settle();
  return router;
}

const field = (name: string) => {
  const inputs = document.querySelectorAll<HTMLInputElement>(`.route-layer:last-child input[name="${name}"]`);
  return inputs[inputs.length - 1];
};
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const press = async (label: string) => {
  const buttons = screen.getAllByRole('button', { name: label });
  await act(async () => fireEvent.click(buttons[buttons.length - 1]));
  await settle();
};
const schoolOf = (location: string) => {
  const { path, query } = parseLocation(location);
  return { path, school: query.get('school'), name: query.get('name') };
};

// Slugs and names that need their encoding: blanks, "&", "#", "/", "?", "+", "%" and letters beyond ASCII.
const SCHOOLS = [
  ['lake view & co', 'Lake View & Co. #1'],
  ['a#b/c?d=e+f%20', 'Université d’Été / Ünï'],
] as const;

describe('the signed-out road keeps the school through the router', () => {
  it.each(SCHOOLS)('registration → verification → sign-in with the school %j', async (slug, name) => {
    const register = vi.fn(async () => undefined);
    const verifyEmail = vi.fn(async () => undefined);
    Object.assign(registerDeps, { auth: { register }, colleges: async () => [] });
    Object.assign(verifyDeps, { auth: { verifyEmail, resendCode: vi.fn() } });
    const router = await mount(signInLinks('student', slug, name).register);
    expect(screen.getByText(`Join ${name}`)).toBeTruthy();

    type('name', 'Tolu Ade');
    type('matric', 'DU/2026/050');
    type('email', ' tolu+new@student.demo.edu ');
    type('password', 'Correct-Horse9');
    type('confirm', 'Correct-Horse9');
    await press('Continue');
    await press('Continue to Review');
    await act(async () => fireEvent.click(document.querySelector('.rg-consent input[type="checkbox"]')!));
    await press('Create My Account');
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ schoolSlug: slug }));
    expect(schoolOf(router.location)).toEqual({ path: '/verify-email', school: slug, name });
    expect(parseLocation(router.location).query.get('email')).toBe('tolu+new@student.demo.edu');

    // the mailed code arrives by the phone's autofill into the first box
    const first = screen.getAllByLabelText('Digit 1').at(-1)!;
    await act(async () => fireEvent.change(first, { target: { value: '4821' } }));
    await settle();
    expect(verifyEmail).toHaveBeenCalledWith('4821', 'tolu+new@student.demo.edu', 'student');
    await press('Continue to Login');
    expect(schoolOf(router.location)).toEqual({ path: '/login/student', school: slug, name });
    expect(screen.getByText(`Student Portal • ${name}`)).toBeTruthy();
  });

  it.each(SCHOOLS)('password reset → sign-in with the school %j', async (slug, name) => {
    const router = await mount(signInLinks('lecturer', slug, name).forgotPassword);
    type('email', 'grace@staff.demo.edu');
    await press('Request Reset Code');
    type('code', '4821');
    await press('Verify & Continue');
    type('new-password', 'New-Password9');
    type('confirm-password', 'New-Password9');
    await press('Update Password');
    expect(http.sent).toEqual([
      '/v1/auth/forgot-password.php',
      '/v1/auth/verify-reset-code.php',
      '/v1/auth/reset-password.php',
    ]);
    await press('Back to Login');
    expect(schoolOf(router.location)).toEqual({ path: '/login/lecturer', school: slug, name });
    expect(screen.getByText(`Staff Portal • ${name}`)).toBeTruthy();
  });
});
