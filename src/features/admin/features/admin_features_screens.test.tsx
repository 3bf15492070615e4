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
import { AdminFeatureGrantsScreen } from './admin_feature_grants_screen';
import { AdminSchoolFeaturesScreen } from './admin_school_features_screen';
import { featuresBody, readFeatureSettings } from './school_features_rules';

// Runs once when the module loads, before any test renders an Ionic component.
setUpIonicInJsdom();

/**
 * These paths are the keys under which the tests store answers. Another school has its own key
 * with the query attached: "?school=2" for the settings, "?school_id=2" for the grants and
 * administrators.
 */
const FEATURES = '/v1/admin/school-features.php';
const GRANTS = '/v1/admin/feature-grants/list.php';
const ADMINS = '/v1/admin/feature-grants/admins.php';
let h: AdminHarness;
let snacks: string[];

beforeEach(() => {
  h = adminHarness('superadmin');
  snacks = [];
  // Messages are recorded instead of shown. Since the screens report the end of a write this way,
  // the tests also wait on this list to know that a request has finished.
  vi.spyOn(adminUiPorts, 'showSnackBar').mockImplementation(async (spec) => {
    snacks.push(spec.message);
  });
  // Feeds the school selector on both screens; the tests that change school pick id 2.
  h.answers.set('/v1/admin/schools.php', {
    success: true,
    data: {
      schools: [
        { id: 1, school_name: 'Demo University' },
        { id: 2, school_name: 'Harbor Polytechnic' },
      ],
    },
  });
});

afterEach(() => {
  // Unmounting comes first, so no screen is still rendered when the harness behind its requests is
  // reset.
  cleanup();
  // Needed besides cleanup, which only unmounts what the testing library itself rendered.
  dismissAllDialogs();
  resetAdminHarness();
});

describe('the school feature settings', () => {
  // The rows cover, in order: defaults for an empty answer; 1 and 0, which are not taken as
  // booleans and give the defaults false and true, next to "80", which is read as 80; a text that
  // is no number, which gives the default 70; and values out of range, where 140 becomes 100 and
  // -5 becomes 0.
  it.each([
    [
      {},
      {
        exam_pass_enabled: false,
        exam_pass_min_attendance_pct: 70,
        chapel_enabled: true,
        class_attendance_alert_threshold_pct: 75,
      },
    ],
    [
      { exam_pass_enabled: 1, chapel_enabled: 0, exam_pass_min_attendance_pct: '80' },
      { exam_pass_enabled: false, chapel_enabled: true, exam_pass_min_attendance_pct: 80 },
    ],
    [{ exam_pass_min_attendance_pct: 'lots' }, { exam_pass_min_attendance_pct: 70 }],
    [
      { exam_pass_min_attendance_pct: 140, class_attendance_alert_threshold_pct: -5 },
      { exam_pass_min_attendance_pct: 100, class_attendance_alert_threshold_pct: 0 },
    ],
  ])('read %j as %j', (settings, expected) => {
    // Matches only the keys a row names, so each row can leave out the settings it is not about.
    expect(readFeatureSettings(settings)).toMatchObject(expected);
  });

  it('save all eight, with the school only when the answer named one', () => {
    const settings = readFeatureSettings({});
    // With no school the body has exactly the eight settings, so a school key sent as null would
    // fail the count.
    expect(Object.keys(featuresBody(null, settings))).toHaveLength(8);
    expect(featuresBody(2, settings)).toMatchObject({ school: 2, exam_pass_min_attendance_pct: 70 });
  });
});

describe('the school features screen', () => {
  // School 1 answers 72 and school 2 names no percentage, so the default 70 shows that the second
  // answer has replaced the first. The switch then hides the percentage, yet the saved body must
  // still carry 70.
  it('saves to the school the last answer named, the hidden percentage too', async () => {
    h.answers.set(FEATURES, {
      success: true,
      data: { school_id: 1, settings: { exam_pass_enabled: true, exam_pass_min_attendance_pct: 72 } },
    });
    h.answers.set(`${FEATURES}?school=2`, {
      success: true,
      data: { school_id: 2, settings: { exam_pass_enabled: true } },
    });
    showScreen(<AdminSchoolFeaturesScreen />);
    expect(await screen.findByText('72%')).toBeTruthy();
    fireEvent.change(await screen.findByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    // Waiting for 70% makes sure the settings of school 2 are on screen; an earlier click on the
    // switch would change those of school 1.
    await waitFor(() => expect(screen.getByText('70%')).toBeTruthy());
    fireEvent.click(screen.getByRole('switch', { name: 'Exam Pass' }));
    await waitFor(() => expect(screen.queryByText('70%')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(snacks).toEqual(['Settings saved']));
    // The first post is checked for the school named by the last answer, the switched-off exam
    // pass and the percentage no longer shown.
    expect(h.posts[0].body).toMatchObject({
      school: 2,
      exam_pass_enabled: false,
      exam_pass_min_attendance_pct: 70,
    });
  });

  it('offers "Retry" after a failed load, which loads the own school', async () => {
    // A failure built with null reads on screen as the offline text, unlike the 403 further down,
    // which brings its own reason.
    h.answers.set(FEATURES, failure(null));
    showScreen(<AdminSchoolFeaturesScreen />);
    await screen.findByText('No internet connection. Please check your connection and try again.');
    // The good answer must be in place before the click, since Retry sends its request at once.
    h.answers.set(FEATURES, { success: true, data: { school_id: 1, settings: {} } });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: 'Save Settings' });
    // Two requests are expected, the first load and the retry, both without a school in the query.
    // Filtering by prefix would also catch a "?school=" variant, while the request for the list of
    // schools is left out.
    expect(h.get.mock.calls.map(([path]) => path).filter((path) => path.startsWith(FEATURES))).toEqual([
      FEATURES,
      FEATURES,
    ]);
  });
});

describe('the feature grants screen', () => {
  // One administrator, 4001, and a catalogue of two keys are the same for each test here; only the
  // grants differ.
  const setUp = (grants: unknown[]) => {
    h.answers.set(ADMINS, {
      success: true,
      data: { admins: [{ id: 4001, username: 'Bola Admin', gmail: 'admin@x' }] },
    });
    h.answers.set(GRANTS, {
      success: true,
      data: {
        catalog: { colleges: 'Colleges & departments', face_changes: 'Face change approvals' },
        grants,
      },
    });
  };

  it('grants a key to the picked administrator; a held key is not offered again', async () => {
    setUp([{ id: 9, admin_id: 4001, feature_key: 'colleges', username: 'Bola Admin', gmail: 'admin@x' }]);
    showScreen(<AdminFeatureGrantsScreen />);
    // Found before anybody is picked, so the chip has to be disabled although its key is not held.
    const chip = await screen.findByRole('button', { name: /Face change approvals/ });
    expect((chip as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByRole('combobox', { name: 'Select admin' }), { target: { value: '4001' } });
    expect(
      (screen.getByRole('button', { name: /Colleges & departments/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Face change approvals/ }));
    await waitFor(() => expect(snacks).toEqual(['Feature granted']));
    // Compares the whole list of posts, so a second request or an extra field with a value would
    // fail. No school was picked, and the body names none.
    expect(h.posts).toEqual([
      { path: '/v1/admin/feature-grants/grant.php', body: { admin_id: 4001, feature_key: 'face_changes' } },
    ]);
  });

  it('revokes a grant by its id, and cannot revoke one whose id is no number', async () => {
    // The two ids are both strings: "abc" cannot be read as a number, while "12" must go out as
    // the number 12.
    setUp([
      { id: 'abc', admin_id: 4001, feature_key: 'unknown_key', username: 'Bola Admin', gmail: 'admin@x' },
      { id: '12', admin_id: 4001, feature_key: 'colleges', username: 'Bola Admin', gmail: 'admin@x' },
    ]);
    showScreen(<AdminFeatureGrantsScreen />);
    // a key the catalogue does not know shows as itself
    await screen.findByText('unknown_key');
    // The rows follow the order of the grants, so the first button belongs to "abc" and the second
    // to "12".
    const [broken, fine] = screen.getAllByRole('button', { name: 'Revoke' }) as HTMLButtonElement[];
    expect(broken.disabled).toBe(true);
    // Clicking the disabled button must do nothing; the check below, which expects a single post,
    // proves it.
    fireEvent.click(broken);
    fireEvent.click(fine);
    await waitFor(() => expect(snacks).toEqual(['Feature revoked']));
    expect(h.posts).toEqual([{ path: '/v1/admin/feature-grants/revoke.php', body: { id: 12 } }]);
  });

  it('shows a failed list in place of its view, and a school change clears the picked administrator', async () => {
    setUp([]);
    // For school 2 the grants are refused while the administrators load as an empty list, so the
    // two parts of the screen must show different outcomes side by side.
    h.answers.set(
      `${GRANTS}?school_id=2`,
      failure(403, 'Only the super administrator can manage feature grants.'),
    );
    h.answers.set(`${ADMINS}?school_id=2`, { success: true, data: { admins: [] } });
    showScreen(<AdminFeatureGrantsScreen />);
    fireEvent.change(await screen.findByRole('combobox', { name: 'Select admin' }), {
      target: { value: '4001' },
    });
    fireEvent.change(screen.getByRole('combobox', { name: 'School' }), { target: { value: '2' } });
    await screen.findByText('Could not load grants: Only the super administrator can manage feature grants.');
    // The empty list of administrators still gets its own text, so the refused grants have not
    // taken over the whole screen.
    expect(screen.getByText('No other admins found for this school.')).toBeTruthy();
  });
});
