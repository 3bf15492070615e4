// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { dismissAllDialogs } from '../../../core/ui/dialog_host';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  adminHarness,
  failure,
  resetAdminHarness,
  showScreen,
  type AdminHarness,
} from '../../../../test/admin_screen_harness';
import { adminUiPorts } from '../shell/admin_parts';
import { AdminSchoolsScreen } from '../schools/admin_schools_screen';
import { AdminCollegesScreen } from './admin_colleges_screen';

// Runs once while the module loads, so it is in place before the first hook and the first render.
setUpIonicInJsdom();

const COLLEGES = '/v1/admin/colleges.php';
const SCHOOLS = '/v1/admin/schools.php';
/**
 * Both are replaced before each test. The snack bar stub reads `snacks` when it is called, so it
 * fills the array of the running test.
 */
let h: AdminHarness;
let snacks: string[];

const science = {
  id: 1,
  code: 'COLSCI',
  name: 'College of Science',
  departments: [{ id: 11, name: 'Physics' }],
};

beforeEach(() => {
  // The role stays the same for each test here; what varies is the answer for the school list, and
  // that list decides whether a school must be picked first.
  h = adminHarness('superadmin');
  snacks = [];
  // Messages are recorded instead of shown. Tests compare the whole array, so an extra or repeated
  // message fails them too.
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push(spec.message);
  });
  // The second college has no `departments` field at all, which covers the count for a missing
  // list.
  h.answers.set(COLLEGES, {
    success: true,
    data: { colleges: [science, { id: 2, code: 'X', name: 'Bare' }] },
  });
});

afterEach(() => {
  cleanup();
  // Dialogs are closed apart from the rendered tree, so one left open cannot be matched by the
  // next test's queries.
  dismissAllDialogs();
  resetAdminHarness();
});

/**
 * `getByLabelText` throws unless exactly one field matches, so the dialog must be open and the
 * label exact. The change event sets the whole value at once, so a field's `maxLength` does not
 * cut it.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the colleges screen', () => {
  it('asks a super administrator to pick a school before any change', async () => {
    h.answers.set(SCHOOLS, {
      success: true,
      data: { schools: [{ id: 2, school_name: 'Harbor Polytechnic' }] },
    });
    showScreen(<AdminCollegesScreen />);
    // The selector must have its schools before the click: the check reads the cached list, and
    // with an empty one the removal would be posted.
    await screen.findByRole('combobox', { name: 'School' });
    fireEvent.click(await screen.findByRole('button', { name: 'Remove College of Science' }));
    // A string name must match in full, so this finds the dialog's "Remove" and not the card's
    // "Remove College of Science".
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(snacks).toEqual(['Pick a school from the dropdown above first']));
    expect(h.posts).toEqual([]);
  });

  it('checks the typed texts, sends a department without a code, and reloads after a change', async () => {
    // With the school list refused, no schools are cached, so changes go out without a school
    // being picked.
    h.answers.set(SCHOOLS, failure(403));
    showScreen(<AdminCollegesScreen />);
    expect(await screen.findByText('X · 0 department(s)')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Add College' }));
    fill('Code (e.g. COLCOM)', 'COLENG');
    // Only the code was filled in. The name is still empty, and that is enough to refuse the pair.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(snacks).toEqual(['Code and name are required']));

    fireEvent.click(screen.getByRole('button', { name: 'Edit College of Science' }));
    fill('Full name', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A blank name ends the edit without a message, so there is nothing to wait for; the short
    // pause gives a wrongly sent post time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.posts).toEqual([]);

    fireEvent.click(screen.getByText('College of Science'));
    fireEvent.click(await screen.findByRole('button', { name: /Add Department/ }));
    // The spaces around the name must be gone from the posted body, and the untouched code field
    // must arrive as an empty string.
    fill('Department name (e.g. Computer Science)', ' Optics ');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() =>
      expect(h.posts).toEqual([
        { path: COLLEGES, body: { action: 'add_department', college_id: 1, name: 'Optics', code: '' } },
      ]),
    );
    // reloaded, and still expanded
    await waitFor(() => expect(h.get.mock.calls.filter(([path]) => path === COLLEGES)).toHaveLength(2));
    // The spinner replaced the list during the reload, so a department that is visible again shows
    // that the set of open colleges outlived it.
    expect(await screen.findByText('Physics')).toBeTruthy();
  });

  it("shows a refused change with the server's message and keeps the list", async () => {
    h.answers.set(SCHOOLS, failure(403));
    // Answers to posts are kept apart from answers to loads, so the same path can list its
    // colleges and still refuse the change.
    h.postAnswers.set(COLLEGES, failure(409, 'A college with this code already exists'));
    showScreen(<AdminCollegesScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add College' }));
    fill('Code (e.g. COLCOM)', 'COLSCI');
    fill('Full name (e.g. College of Computing)', 'Science Again');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(snacks).toEqual(['A college with this code already exists']));
    // A refused post returns before the reload, so the colleges already loaded stay on screen.
    expect(screen.getByText('College of Science')).toBeTruthy();
  });
});

describe('the schools screen', () => {
  it('sends the slug trimmed and in lower case, then loads again', async () => {
    // The row carries nothing but a null name, so the screen has to fill in a title and two
    // dashes.
    h.answers.set(SCHOOLS, { success: true, data: { schools: [{ school_name: null }] } });
    showScreen(<AdminSchoolsScreen />);
    expect(await screen.findByText('Unnamed School')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    // "Add school" opens the dialog and "Add School" submits it. Names given as strings are
    // case-sensitive, so the two are not confused.
    fireEvent.click(screen.getByRole('button', { name: 'Add school' }));
    fill('School Name', 'Lagoon Institute');
    // Both rules are tried in one value: " My-School " must be posted as "my-school".
    fill('School Slug (lowercase, no spaces)', ' My-School ');
    fill('School URL (e.g., https://www.example.edu)', 'https://lagoon.example.edu');
    fireEvent.click(screen.getByRole('button', { name: 'Add School' }));
    await waitFor(() => expect(snacks).toEqual(['School "Lagoon Institute" added successfully ✅']));
    expect(h.posts[0].body).toEqual({
      school_name: 'Lagoon Institute',
      school_slug: 'my-school',
      school_url: 'https://lagoon.example.edu',
    });
  });

  it('refuses blank fields and sends nothing when cancelled', async () => {
    // An answer without a `schools` field counts as an empty list, not as a failed load.
    h.answers.set(SCHOOLS, { success: true, data: {} });
    showScreen(<AdminSchoolsScreen />);
    expect(await screen.findByText('No schools yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add school' }));
    fill('School Name', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Add School' }));
    await waitFor(() => expect(snacks).toEqual(['All fields are required']));
    fireEvent.click(screen.getByRole('button', { name: 'Add school' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling gives no message to wait for, hence the fixed pause; the check after it covers
    // the refused attempt as well.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.posts).toEqual([]);
  });

  it('holds each field to the server’s bound and refuses a longer URL with its reason before sending', async () => {
    h.answers.set(SCHOOLS, { success: true, data: {} });
    showScreen(<AdminSchoolsScreen />);
    expect(await screen.findByText('No schools yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add school' }));
    const url = 'School URL (e.g., https://www.example.edu)';
    expect(
      ['School Name', 'School Slug (lowercase, no spaces)', url].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).maxLength,
      ),
    ).toEqual([120, 60, 2048]);
    fill('School Name', 'Lagoon Institute');
    fill('School Slug (lowercase, no spaces)', 'lagoon');
    // The prefix has 19 characters, so the address is 2067 long. `maxLength` limits typing but not
    // a value set by script, which is how the text gets as far as the check on submit.
    fill(url, `https://lagoon.edu/${'a'.repeat(2048)}`);
    fireEvent.click(screen.getByRole('button', { name: 'Add School' }));
    await waitFor(() => expect(snacks).toEqual(['School URL must be at most 2048 characters']));
    expect(h.posts).toEqual([]);
  });

  it('shows a failed load with "Retry" and no add button', async () => {
    h.answers.set(SCHOOLS, failure(null));
    showScreen(<AdminSchoolsScreen />);
    await screen.findByRole('button', { name: 'Retry' });
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Add school' })).toBeNull();
  });
});
