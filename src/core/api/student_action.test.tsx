// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import {
  createStudentActionProvider,
  createStudentProviders,
  useStudentAction,
  type StudentActionNotifier,
  type StudentDataDeps,
} from './student';

// Unmounts what each test rendered, so the test ids of one test cannot be found by the next.
afterEach(cleanup);

/** A client whose enrolment answer the test releases by hand. */
function heldClient() {
  // Does nothing until a post begins; each post then puts its own resolver here.
  let release: (outcome: 'ok' | 'refused') => void = () => undefined;
  const client = {
    get: async () => ({ status: 200, headers: {}, data: { data: [] } }),
    post: () =>
      new Promise<{ status: number; headers: Record<string, string>; data: unknown }>((resolve, reject) => {
        release = (outcome) =>
          outcome === 'ok'
            ? resolve({ status: 200, headers: {}, data: { success: true } })
            : reject(new Error('Invalid enrollment password'));
      }),
  };
  // The wrapper reads the variable at call time. Handing out `release` itself would give callers
  // the initial do-nothing function, since the post comes later.
  return { client, release: (outcome: 'ok' | 'refused') => release(outcome) };
}

function setUp() {
  const { client, release } = heldClient();
  const deps: StudentDataDeps = {
    store: createStore(),
    client: () => client as never,
    queryClient: new QueryClient(),
  };
  const provider = createStudentActionProvider(deps, createStudentProviders(deps));
  const notifiers: StudentActionNotifier[] = [];
  function Watcher({ name }: { name: string }) {
    const [state, notifier] = useStudentAction(provider);
    // Runs on each render of each watcher, so the list's last entry is the latest notifier handed
    // out.
    notifiers.push(notifier);
    return <p data-testid={name}>{state.status}</p>;
  }
  return { provider, release, notifiers, Watcher };
}

describe('useStudentAction', () => {
  it('screens watching at once share one notifier and see its states', async () => {
    const { release, notifiers, Watcher } = setUp();
    render(
      <>
        <Watcher name="a" />
        <Watcher name="b" />
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('done');
    let outcome: Promise<unknown> = Promise.resolve();
    // The post stays pending here, so `loading` can be observed. The catch turns the later
    // rejection into a plain value, which keeps it from surfacing as unhandled.
    act(() => {
      outcome = notifiers
        .at(-1)!
        .enroll(304, 'amps')
        .catch((error: unknown) => error);
    });
    expect(screen.getByTestId('a').textContent).toBe('loading');
    expect(screen.getByTestId('b').textContent).toBe('loading');
    // Awaiting the outcome inside `act` lets the failed state reach the DOM before the checks
    // below.
    await act(async () => {
      release('refused');
      await outcome;
    });
    expect(screen.getByTestId('a').textContent).toBe('failed');
    expect(screen.getByTestId('b').textContent).toBe('failed');
    // A set of size 1 means both watchers got the same object on every render.
    expect(new Set(notifiers).size).toBe(1);
  });

  it('after the last screen leaves, the next one starts from done', async () => {
    const { release, notifiers, Watcher } = setUp();
    const first = render(<Watcher name="a" />);
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = notifiers
        .at(-1)!
        .enroll(304, 'amps')
        .catch(() => undefined);
    });
    await act(async () => {
      release('refused');
      await outcome;
    });
    expect(screen.getByTestId('a').textContent).toBe('failed');
    // The only watcher has to go before the next one mounts; otherwise the failed state would
    // still be watched.
    first.unmount();
    render(<Watcher name="c" />);
    expect(screen.getByTestId('c').textContent).toBe('done');
  });
});
