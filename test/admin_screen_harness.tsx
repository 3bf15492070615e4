// Shared by the administrator screens' component tests: answers for the HTTP client by path (the query
// included, or the path alone), a record of the posts, a signed-in administrator and the app's providers.
import { vi, type MockInstance } from 'vitest';
import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appStore, queryClient } from '../src/core/providers/app_store';
import { currentUserProvider } from '../src/core/providers/auth_state';
import { DioClient, type ApiResponse } from '../src/core/network/dio_client';
import { RequestError } from '../src/core/network/request_error';
import { appNavigator, type AppNavigator } from '../src/core/navigation/app_navigator';
import { DialogHost } from '../src/core/ui/dialog_host';
import { UserModel } from '../src/models/user_model';

export type Answer = unknown | Error | ((path: string) => unknown);

export interface AdminHarness {
  answers: Map<string, Answer>;
  posts: Array<{ path: string; body: unknown }>;
  /** Answers of posts by path; a success without data when none is given. */
  postAnswers: Map<string, Answer>;
  get: MockInstance<DioClient['get']>;
  navigator: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
}

export const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });

/** A failed request as the HTTP client reports it: with its status and body, or without an answer. */
export function failure(status: number | null, message = 'failed'): RequestError {
  return new RequestError({
    request: { path: '/', method: 'GET', data: null, headers: {}, extra: {} },
    kind: status === null ? 'connectionError' : 'badResponse',
    message: status === null ? 'connection error' : `status ${status}`,
    response: status === null ? undefined : { status, headers: {}, data: { success: false, message } },
  });
}

/** An answer as the client gives it; an answer that is a function may return a promise, which is awaited. */
async function answerOf(answer: Answer | undefined, path: string): Promise<unknown> {
  if (answer === undefined) throw failure(null);
  const value = await (typeof answer === 'function' ? (answer as (p: string) => unknown)(path) : answer);
  if (value instanceof Error) throw value;
  return value;
}

export function adminHarness(role: 'admin' | 'superadmin' = 'admin'): AdminHarness {
  const answers = new Map<string, Answer>();
  const postAnswers = new Map<string, Answer>();
  const posts: AdminHarness['posts'] = [];
  const get = vi.spyOn(DioClient.prototype, 'get').mockImplementation(async (path: string) => {
    const bare = path.split('?')[0];
    return ok(await answerOf(answers.has(path) ? answers.get(path) : answers.get(bare), path));
  });
  vi.spyOn(DioClient.prototype, 'post').mockImplementation(async (path: string, body?: unknown) => {
    posts.push({ path, body });
    return ok(postAnswers.has(path) ? await answerOf(postAnswers.get(path), path) : { success: true });
  });
  const navigator = { go: vi.fn(), push: vi.fn(), pop: vi.fn() };
  appNavigator.set({
    ...navigator,
    replace: vi.fn(),
    location: '/admin/dashboard',
  } as unknown as AppNavigator);
  appStore.set(
    currentUserProvider,
    new UserModel({
      id: 4001,
      name: 'Bola Admin',
      email: 'admin@staff.demo.edu',
      role,
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      isHead: false,
    }),
  );
  return { answers, posts, postAnswers, get, navigator };
}

export function showScreen(screen: ReactNode) {
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        {screen}
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

export function resetAdminHarness(): void {
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
  appNavigator.set(null);
}
