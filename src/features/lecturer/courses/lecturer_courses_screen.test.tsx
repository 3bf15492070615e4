// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import { appStore, queryClient } from '../../../core/providers/app_store';
import { DioClient, type ApiResponse } from '../../../core/network/dio_client';
import { RequestError } from '../../../core/network/request_error';
import { currentUserProvider } from '../../../core/providers/auth_state';
import { resetUserServerData } from '../../../core/providers/data_provider_keys';
import * as dialogHost from '../../../core/ui/dialog_host';
import { DialogHost, dismissAllDialogs, showModalDialog } from '../../../core/ui/dialog_host';
import { UserModel } from '../../../models/user_model';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { AddCourseDialog } from './add_course_dialog';
import { LecturerCoursesScreen } from './lecturer_courses_screen';

/**
 * Drives the courses screen and the add dialog as a lecturer would, with only the network and the
 * snack bar replaced. `DioClient`'s `get` and `post` are spied on and answer from the tables
 * `gets` and `posts`, keyed by path. A test fills in the answers it needs, clicks through the
 * dialogs, then checks the recorded snacks, the bodies sent and how often a path was read. The
 * store and query client are the app's shared ones, so the hooks must set them up and empty them
 * around each test.
 */
const COURSES = '/v1/lecturer/course_list.php';
const COLLEGES = '/v1/lecturer/colleges.php';
const CHECK = '/v1/lecturer/courses/check_name.php';
const COLLABORATORS = '/v1/lecturer/courses/collaborators.php';

/**
 * Puts a table value into a 200 response. A value of `{ success: false }` therefore stands for a
 * refusal that arrives as a successful HTTP answer, which the screens must tell from a real
 * success.
 */
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data });
/**
 * An error without a response, as when the server is never reached. Used as a table value it makes
 * the request reject.
 */
const offline = (path: string) =>
  new RequestError({
    request: { path, method: 'GET', data: null, headers: {}, extra: {} },
    kind: 'connectionError',
    message: 'Network Error',
  });

const lecturer = new UserModel({
  id: 2001,
  name: 'Grace',
  email: 'grace@x.edu',
  role: 'lecturer',
  schoolSlug: 'demo-university',
  schoolName: 'Demo University',
  isHead: false,
});

/**
 * One course for each kind of card: created by the lecturer, created but without an id, and shared
 * by someone else. Ids are numbers here, while the requests are expected to carry them as text,
 * such as `'301'`.
 */
const COURSE_LIST = {
  success: true,
  data: {
    my_courses: [
      {
        id: 301,
        course_name: 'Data Structures',
        course_code: 'CSC 301',
        is_creator: true,
        collaborator_count: 1,
      },
      { course_name: 'Nameless Id', course_code: 'NOID 1', is_creator: true },
      { id: 312, course_name: 'Artificial Intelligence', is_creator: false },
    ],
  },
};

/**
 * The union collapses to `unknown` for the type checker, so it serves as a description only. That
 * is why `answerOf` tells the three forms apart at run time and needs a cast to call a function.
 */
type Answer = unknown | Error | ((params?: unknown) => unknown);
/**
 * Looked up at the moment of each request, so a test can swap an entry halfway, for example to let
 * a retry succeed after a failed load.
 */
let gets: Record<string, Answer>;
let posts: Record<string, Answer>;
let get: MockInstance<DioClient['get']>;
let post: MockInstance<DioClient['post']>;
/**
 * Snacks in the order they were shown. Comparing the whole array with `toEqual` also proves that
 * no other message appeared.
 */
let snacks: Array<{ message: string; color?: string }>;

/**
 * Turns a table entry into what the client would return. A path without an entry rejects with its
 * name in the message, so a forgotten answer shows up as a failed request instead of an empty
 * success.
 */
function answerOf(table: Record<string, Answer>, path: string, arg: unknown): Promise<ApiResponse> {
  const answer = table[path];
  if (answer === undefined) return Promise.reject(new Error(`no answer for ${path}`));
  // A function entry runs anew for each request and gets the query parameters of a `get` or the
  // body of a `post`, so it can answer by what was sent or change the tables as it goes.
  const value = typeof answer === 'function' ? (answer as (a: unknown) => unknown)(arg) : answer;
  // Checked after the function has run, so a function may return an error and need not throw it.
  if (value instanceof Error) return Promise.reject(value);
  // `Promise.resolve` also takes a promise from the table, so a test can hold an answer back and
  // release it later; the 200 wrapper is added once it settles.
  return Promise.resolve(value).then(ok);
}

beforeAll(() => setUpIonicInJsdom());

// Builds fresh tables and a fresh snack list, since tests write into them. No `post` has a default
// answer: each test must name the ones it expects to be taken.
beforeEach(() => {
  gets = {
    [COURSES]: COURSE_LIST,
    [COLLEGES]: {
      success: true,
      data: [
        { name: 'College of Science', departments: [{ department_name: 'Physics' }] },
        { name: 'College of Arts', departments: [{ department_name: 'History' }] },
      ],
    },
    [COLLABORATORS]: { success: true, data: [{ id: 2004, name: 'Femi Adebayo', gmail: 'femi@x.edu' }] },
  };
  posts = {};
  snacks = [];
  appStore.set(currentUserProvider, lecturer);
  // Spied on the prototype, so whichever `DioClient` instance the code under test uses is caught,
  // provided it does not define its own `get`.
  get = vi
    .spyOn(DioClient.prototype, 'get')
    .mockImplementation((path, params) => answerOf(gets, path, params));
  post = vi
    .spyOn(DioClient.prototype, 'post')
    .mockImplementation((path, body) => answerOf(posts, path, body));
  // Records the message and colour and shows nothing, so the tests need not look for a snack on
  // the page or wait for it to go.
  vi.spyOn(dialogHost, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push({ message: spec.message, color: spec.color });
  });
});

// The page is unmounted before the cache is cleared and the user removed, so no mounted component
// reacts to either. Without the clearing, a course list cached by one test would spare the next
// its first read and upset the counts of reads.
afterEach(() => {
  cleanup();
  dismissAllDialogs();
  vi.restoreAllMocks();
  queryClient.clear();
  appStore.set(currentUserProvider, null);
});

/**
 * `DialogHost` stands beside the screen because the dialogs are opened by function calls and drawn
 * there, outside the screen's own tree.
 */
function show() {
  return render(
    <Provider store={appStore}>
      <QueryClientProvider client={queryClient}>
        <LecturerCoursesScreen />
        <DialogHost />
      </QueryClientProvider>
    </Provider>,
  );
}

/**
 * Waits for the card, as the list arrives only after the first `get` has resolved.
 */
const cardOf = async (name: string) => (await screen.findByRole('article', { name })) as HTMLElement;
/**
 * The bodies posted to one path, in order; an empty array proves that nothing was sent there.
 */
const sentTo = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
/**
 * Whole calls, path first and parameters second. For the course list, a length of 1 means just the
 * first load and 2 means one reload after a change.
 */
const getsOf = (path: string) => get.mock.calls.filter(([p]) => p === path);

describe('the course cards', () => {
  it('an owner’s card offers edit, collaborators and delete; one without an id no delete; a collaborator’s only its team', async () => {
    show();
    const owned = await cardOf('Data Structures');
    expect(within(owned).getByText('CREATOR')).toBeTruthy();
    expect(owned.textContent).toContain('1 Collabs');
    expect(within(owned).getByRole('button', { name: 'Delete' })).toBeTruthy();
    const idless = await cardOf('Nameless Id');
    expect(within(idless).getByRole('button', { name: '✏️ Edit' })).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(within(idless).queryByRole('button', { name: 'Delete' })).toBeNull();
    const shared = await cardOf('Artificial Intelligence');
    expect(within(shared).getByText('COLLAB')).toBeTruthy();
    // Comparing the full list of button texts shows that a collaborator gets neither edit nor
    // delete, without naming each missing button.
    expect(
      within(shared)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['👥 Collabs']);
  });

  it('a delete the server refuses with a 2xx answer is reported as refused and keeps the list', async () => {
    posts['/v1/lecturer/courses/delete.php'] = {
      success: false,
      message: 'Only the course creator can delete it',
    };
    show();
    fireEvent.click(within(await cardOf('Data Structures')).getByRole('button', { name: 'Delete' }));
    // The search is limited to the dialog because the card behind it has a "Delete" button of its
    // own.
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Delete Course?' })).getByText('Delete'),
    );
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Only the course creator can delete it', color: 'error' }]),
    );
    expect(sentTo('/v1/lecturer/courses/delete.php')).toEqual([{ course_id: '301' }]);
    // Still the first load alone: a refused delete changed nothing, so there is nothing to read
    // again.
    expect(getsOf(COURSES)).toHaveLength(1);
  });

  it('a delete that is taken says so and reads the list again', async () => {
    posts['/v1/lecturer/courses/delete.php'] = { success: true };
    show();
    fireEvent.click(within(await cardOf('Data Structures')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Delete Course?' })).getByText('Delete'),
    );
    await waitFor(() => expect(snacks).toEqual([{ message: 'Course deleted', color: 'success' }]));
    // Waited for separately, since the reload need not have started when the snack appears.
    await waitFor(() => expect(getsOf(COURSES)).toHaveLength(2));
  });
});

describe('deleting a course that holds records', () => {
  const DELETE = '/v1/lecturer/courses/delete.php';
  const WARNING =
    'This course has 3 classes with 12 attendance records. Deleting it also deletes its classes and their attendance.';
  // Builds a failed delete. With a status it carries a response and the kind `badResponse`; with
  // null it has no response at all and counts as a lost connection. `failure(404, …)` thus has a
  // server message to show, and `failure(null)` has none.
  const failure = (status: number | null, data: unknown = {}) =>
    new RequestError({
      request: { path: DELETE, method: 'POST', data: null, headers: {}, extra: {} },
      response: status === null ? undefined : { status, data, headers: {} },
      kind: status === null ? 'connectionError' : 'badResponse',
      message: status === null ? 'Network Error' : `Request failed with status code ${status}`,
    });
  // The one refusal in these tests that leads to a second question: status 422 with the number of
  // attendance records that would be lost.
  const refusedFirst = failure(422, { success: false, message: WARNING, attendance_count: 12 });
  const askAgain = 'Delete the course and its records?';

  // Goes as far as agreeing to the first question, which sends the first delete. `posts[DELETE]`
  // must be filled before it is called, or the request fails for want of an answer.
  const startDelete = async () => {
    show();
    fireEvent.click(within(await cardOf('Data Structures')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Delete Course?' })).getByText('Delete'),
    );
  };

  it('asks again with the server’s words, and "Delete Anyway" sends the confirmed delete', async () => {
    // Plays both halves of the exchange: a body without `confirm: true` gets the refusal, returned
    // as an error and so rejected by `answerOf`, and the confirmed one succeeds.
    posts[DELETE] = (body: unknown) =>
      (body as { confirm?: boolean }).confirm === true ? { success: true } : refusedFirst;
    await startDelete();
    const second = await screen.findByRole('dialog', { name: askAgain });
    expect(within(second).getByText(WARNING)).toBeTruthy();
    // The first refusal must come up as a question only, not as an error snack as well.
    expect(snacks).toEqual([]);
    fireEvent.click(within(second).getByRole('button', { name: 'Delete Anyway' }));
    await waitFor(() => expect(snacks).toEqual([{ message: 'Course deleted', color: 'success' }]));
    // Exactly two requests: the first must not confirm by itself, as that would skip the warning
    // about the records.
    expect(sentTo(DELETE)).toEqual([{ course_id: '301' }, { course_id: '301', confirm: true }]);
    await waitFor(() => expect(getsOf(COURSES)).toHaveLength(2));
  });

  it('"Cancel" at the second question sends nothing more and keeps the list', async () => {
    posts[DELETE] = refusedFirst;
    await startDelete();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: askAgain })).getByRole('button', { name: 'Cancel' }),
    );
    // The checks below are about things that must not happen, so the dialog's closing is awaited
    // first; checked too early they would pass without proving anything.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: askAgain })).toBeNull());
    expect(sentTo(DELETE)).toEqual([{ course_id: '301' }]);
    expect(snacks).toEqual([]);
    expect(getsOf(COURSES)).toHaveLength(1);
    expect(screen.getByRole('article', { name: 'Data Structures' })).toBeTruthy();
  });

  // Two failures that are not a request for confirmation. The 403 shows the server's own message,
  // while the lost connection has none and gets the app's fixed text.
  it.each([
    [
      'a refusal of another kind',
      failure(403, { message: 'Only the course creator can delete it' }),
      'Only the course creator can delete it',
    ],
    ['no connection', failure(null), 'No internet connection. Please check your connection and try again.'],
  ])('a first delete that fails with %s says why and asks nothing more', async (_case, error, text) => {
    posts[DELETE] = error;
    await startDelete();
    await waitFor(() => expect(snacks).toEqual([{ message: text, color: 'error' }]));
    // The snack has been awaited by now, so the failure has been handled and a second question
    // would have had its chance to open.
    expect(screen.queryByRole('dialog', { name: askAgain })).toBeNull();
    expect(sentTo(DELETE)).toHaveLength(1);
  });

  it('a confirmed delete that fails says why and keeps the list', async () => {
    // The confirmed delete can still fail, here because the course is gone. It must end in an
    // error snack with no third request.
    posts[DELETE] = (body: unknown) =>
      (body as { confirm?: boolean }).confirm === true
        ? failure(404, { success: false, message: 'Course not found' })
        : refusedFirst;
    await startDelete();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: askAgain })).getByRole('button', {
        name: 'Delete Anyway',
      }),
    );
    await waitFor(() => expect(snacks).toEqual([{ message: 'Course not found', color: 'error' }]));
    expect(sentTo(DELETE)).toHaveLength(2);
    expect(getsOf(COURSES)).toHaveLength(1);
  });
});

describe('the collaborators dialog', () => {
  // Opens the dialog from a card of the lecturer's own by default. The test for leaving passes the
  // shared course instead, since it needs the dialog that offers "Leave This Course".
  const openCollabs = async (name = 'Data Structures') => {
    fireEvent.click(within(await cardOf(name)).getByRole('button', { name: '👥 Collabs' }));
    return screen.findByRole('dialog', { name: 'Collaborators' });
  };

  it('asks for the course’s collaborators with the id as a query parameter', async () => {
    show();
    const dialog = await openCollabs();
    await within(dialog).findByText('Femi Adebayo');
    // Picks the second argument of each `get`, the parameters, and so also checks that the
    // collaborators were asked for once.
    expect(getsOf(COLLABORATORS).map(([, params]) => params)).toEqual([{ course_id: '301' }]);
  });

  it('a failed load shows its error with "Retry", never "No collaborators yet"', async () => {
    gets[COLLABORATORS] = offline(COLLABORATORS);
    show();
    const dialog = await openCollabs();
    const error = await within(dialog).findByRole('alert');
    expect(error.textContent).toContain('No internet connection');
    // An empty list and a failed load must look different, or the lecturer would take a network
    // problem for a course without collaborators.
    expect(within(dialog).queryByText('No collaborators yet')).toBeNull();
    // The table is changed before the click, so the retry gets an empty list and the same dialog
    // moves from the error to the empty state.
    gets[COLLABORATORS] = { success: true, data: [] };
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    expect(await within(dialog).findByText('No collaborators yet')).toBeTruthy();
  });

  it('a removal reads the collaborators and the course list again', async () => {
    // The answer empties the collaborator list as it is given, as the server would. "No
    // collaborators yet" can then appear only if the dialog really reads the list again.
    posts['/v1/lecturer/courses/collaborators/remove.php'] = () => {
      gets[COLLABORATORS] = { success: true, data: [] };
      return { success: true };
    };
    show();
    const dialog = await openCollabs();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Remove' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Remove collaborator?' })).getByText('Remove'),
    );
    expect(await within(dialog).findByText('No collaborators yet')).toBeTruthy();
    await waitFor(() => expect(snacks.at(-1)).toEqual({ message: 'Collaborator removed', color: 'success' }));
    expect(sentTo('/v1/lecturer/courses/collaborators/remove.php')).toEqual([
      { course_id: '301', lecturer_id: '2004' },
    ]);
    // The card shows a collaborator count, so the course list has to be read again as well.
    await waitFor(() => expect(getsOf(COURSES)).toHaveLength(2));
  });

  it('an invitation refused with a 2xx answer is no "Invite sent"', async () => {
    posts['/v1/lecturer/courses/collaborators/add.php'] = {
      success: false,
      message: 'No lecturer with this email',
    };
    show();
    const dialog = await openCollabs();
    fireEvent.change(within(dialog).getByLabelText('Lecturer email'), { target: { value: ' x@y.edu ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Invite' }));
    // The single expected snack carries the server's reason, which rules out an "Invite sent"
    // before or after it.
    await waitFor(() => expect(snacks).toEqual([{ message: 'No lecturer with this email', color: 'error' }]));
  });

  it('a confirmed leave closes the dialog and reads the course list and the dashboard again', async () => {
    posts['/v1/lecturer/courses/collaborators/drop_initiate.php'] = { success: true };
    posts['/v1/lecturer/courses/collaborators/verify_drop.php'] = { success: true };
    // The spy has no replacement and calls through, so the course list really reloads. The
    // dashboard is not mounted here, so its refresh can be seen only as a call with its key.
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    show();
    const dialog = await openCollabs('Artificial Intelligence');
    fireEvent.click(within(dialog).getByText('Leave This Course'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Leave this course?' })).getByText('Send Code'),
    );
    await screen.findByRole('dialog', { name: 'Confirm Leaving' });
    // Each digit goes into its own field and no button is pressed afterwards: filling the fourth
    // field is what sends the code, joined as `'1234'`.
    for (const [n, digit] of [
      [1, '1'],
      [2, '2'],
      [3, '3'],
      [4, '4'],
    ] as const)
      fireEvent.change(screen.getByLabelText(`Digit ${n}`), { target: { value: digit } });
    // The collaborators dialog belongs to a course the lecturer has just left, so it must close
    // along with the code dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Collaborators' })).toBeNull());
    expect(sentTo('/v1/lecturer/courses/collaborators/verify_drop.php')).toEqual([
      { course_id: '312', code: '1234' },
    ]);
    await waitFor(() => expect(getsOf(COURSES)).toHaveLength(2));
    expect(invalidated).toHaveBeenCalledWith({ queryKey: ['lecturerDashboardProvider'] });
  });
});

describe('the add-course dialog', () => {
  // Mounts only the dialog host, without the courses screen, so no course list is loaded. The
  // returned `onCreated` is the mock that receives the success text.
  function openAdd(onCreated = vi.fn()) {
    render(
      <Provider store={appStore}>
        <QueryClientProvider client={queryClient}>
          <DialogHost />
        </QueryClientProvider>
      </Provider>,
    );
    // Opening the dialog makes the mounted host render, hence `act`. The promise is not awaited,
    // because the test goes on to work with the open dialog.
    act(() => {
      void showModalDialog<void>((close) => <AddCourseDialog close={() => close()} onCreated={onCreated} />, {
        backdropDismiss: true,
        label: 'Add New Course',
      });
    });
    return onCreated;
  }

  it('drops a check answer for a text the field no longer holds: no mark, no dialog, no stop', async () => {
    // Collects a release function for each check request, so the test decides when an answer
    // arrives and can let it come too late.
    const answers: Array<(data: unknown) => void> = [];
    posts[CHECK] = () => new Promise((resolve) => answers.push((data) => resolve({ success: true, data })));
    posts['/v1/lecturer/courses/add.php'] = { success: true };
    const onCreated = openAdd();
    const name = await screen.findByLabelText('Course Name');
    fireEvent.change(name, { target: { value: 'Software Engineering' } });
    // Allows more than the usual second of `waitFor`, so that a check which does not leave at once
    // after typing still counts.
    await waitFor(() => expect(answers).toHaveLength(1), { timeout: 2000 });
    // the lecturer goes on typing before the answer for the old text comes
    fireEvent.change(name, { target: { value: 'Robotics' } });
    // Answers the check for "Software Engineering" while the field holds "Robotics". Taken as
    // current, it would mark the new name as existing and open the dialog for a course nobody is
    // adding.
    await act(async () =>
      answers[0]({
        exists: true,
        course_name: 'Software Engineering',
        is_own: false,
        creator_name: 'Daniel Owusu',
      }),
    );
    expect(screen.queryByRole('dialog', { name: 'Course Already Exists' })).toBeNull();
    expect(screen.queryByLabelText('Course exists')).toBeNull();
    // No test code answers a check for "Robotics", so adding must work without waiting for one.
    fireEvent.click(screen.getByRole('button', { name: 'Add Course' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('Course "ROBOTICS" created ✅'));
  });

  it('an answer for the texts still typed marks the name and opens the dialog once by itself', async () => {
    posts[CHECK] = {
      success: true,
      data: { exists: true, course_name: 'Software Engineering', course_code: 'SEN 401', is_own: false },
    };
    openAdd();
    const name = await screen.findByLabelText('Course Name');
    fireEvent.change(name, { target: { value: 'software-engineering' } });
    await screen.findByRole('dialog', { name: 'Course Already Exists' }, { timeout: 2000 });
    // Typed in small letters, checked in capitals and sent once. The missing code goes along as an
    // empty text.
    expect(sentTo(CHECK)).toEqual([{ course_name: 'SOFTWARE-ENGINEERING', course_code: '' }]);
    expect(screen.getByText('Course exists — tap for details')).toBeTruthy();
  });

  it('a name longer than the server keeps is never checked, shows no mark and is refused with its reason before sending', async () => {
    posts[CHECK] = { success: true, data: { exists: false } };
    posts['/v1/lecturer/courses/add.php'] = { success: true };
    const onCreated = openAdd();
    const name = await screen.findByLabelText('Course Name');
    expect(name.getAttribute('maxlength')).toBe('150');
    // Setting the value by an event gets past `maxlength`, which limits only what a user types.
    // 151 letters are one more than the limit of 150, so the dialog's own check has to stop it.
    fireEvent.change(name, { target: { value: 'r'.repeat(151) } });
    // A real wait, because a request that must not happen gives `waitFor` nothing to wait for. It
    // gives a check the time to go out before its absence is tested.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(sentTo(CHECK)).toEqual([]);
    // A name that was never checked must not be marked as free either, since nothing has been
    // learned about it.
    expect(document.querySelector('.q-lcourse-input--free')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add Course' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Course name must be at most 150 characters', color: 'error' }]),
    );
    expect(sentTo('/v1/lecturer/courses/add.php')).toEqual([]);
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('a join password switched on but left blank is refused with the server’s reason before sending, the dialog keeping what was typed', async () => {
    posts[CHECK] = { success: true, data: { exists: false } };
    posts['/v1/lecturer/courses/add.php'] = { success: true };
    const onCreated = openAdd();
    const name = await screen.findByLabelText('Course Name');
    fireEvent.change(name, { target: { value: 'Robotics' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Course Access' }));
    const password = screen.getByLabelText('Course password');
    // Three spaces are not an empty text, so this tests that the password is judged after
    // trimming.
    fireEvent.change(password, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Course' }));
    await waitFor(() =>
      expect(snacks).toEqual([{ message: 'Enter the password students must use to join', color: 'error' }]),
    );
    expect(sentTo('/v1/lecturer/courses/add.php')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Add New Course' })).toBeTruthy();
    // The field keeps the lecturer's own spelling; capitals appear only in what is sent.
    expect((screen.getByLabelText('Course Name') as HTMLInputElement).value).toBe('Robotics');
    // with a password typed the same form goes out
    fireEvent.change(screen.getByLabelText('Course password'), { target: { value: ' join42 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Course' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('Course "ROBOTICS" created ✅'));
    // The single entry shows that the refused first attempt sent nothing. `' join42 '` arrives
    // trimmed, and `objectContaining` leaves the other fields of the form open.
    expect(sentTo('/v1/lecturer/courses/add.php')).toEqual([
      expect.objectContaining({ course_name: 'ROBOTICS', course_password: 'join42', require_password: true }),
    ]);
  });

  it('an add refused with a 2xx answer shows the refusal in the error modal, never "created"', async () => {
    posts[CHECK] = { success: true, data: { exists: false } };
    posts['/v1/lecturer/courses/add.php'] = {
      success: false,
      message: 'Enter the password students must use to join',
    };
    const onCreated = openAdd();
    fireEvent.change(await screen.findByLabelText('Course Name'), { target: { value: 'Robotics' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Course' }));
    // A refusal by the server appears in a modal of its own, unlike the form's own checks, which
    // use a snack. The add dialog stays open beneath it, so the lecturer can correct the entry.
    const modal = await screen.findByRole('dialog', { name: 'Error' });
    expect(modal.textContent).toContain('Enter the password students must use to join');
    expect(onCreated).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Add New Course' })).toBeTruthy();
  });

  it('a college list that failed loads again at the next dialog, and is dropped with the account', async () => {
    gets[COLLEGES] = offline(COLLEGES);
    openAdd();
    expect(await screen.findByText('Could not load colleges')).toBeTruthy();
    // Takes the first dialog down but keeps the query client, so the second dialog meets the cache
    // as the failed load left it and has to ask again by itself.
    cleanup();
    dismissAllDialogs();
    gets[COLLEGES] = { success: true, data: [{ name: 'College of Science', departments: [] }] };
    openAdd();
    expect(await screen.findByRole('combobox', { name: 'Select College' })).toBeTruthy();
    // The loaded list sits in the shared cache and outlives the dialog, which is why it has to be
    // dropped when the account changes.
    expect(queryClient.getQueryData(['lecturerCollegesProvider'])).toHaveLength(1);
    cleanup();
    dismissAllDialogs();
    // signing out (or in, or switching) drops them with the rest of the account's data
    await act(() => resetUserServerData(queryClient));
    expect(queryClient.getQueryData(['lecturerCollegesProvider'])).toBeUndefined();
  });
});
