// The administrators' review queues, the attendance credited by hand and the attendance assistants,
// from the dashboard and the settings hub against the local backend.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { push, visiblePage, waitForLocation, waitForWholeLists } from './support/app';
import { backendUrl, phoneSessionPerTest, screenshot } from './support/browser';
import { answerStartPrompts, apiGet, setDark, startAdmin, tokenOf, waitForSnack } from './admin_support';

const session = phoneSessionPerTest({ permissions: ['notifications'] });

/**
 * Pads to two digits, so 7 becomes '07' while 12 stays as it is.
 */
const pad = (value: number) => String(value).padStart(2, '0');
function yesterday(): string {
  const d = new Date();
  // Setting day 0 rolls back to the last day of the previous month, so the first of a month and of
  // a year need no special case.
  d.setDate(d.getDate() - 1);
  // Months count from 0 in JavaScript, hence the + 1: on 5 March 2026 the result is '2026-03-04'.
  // The local date parts are used, so the day follows the clock of the machine that runs the
  // tests.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Light and dark pictures of what is shown. */
async function pictures(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  await setDark(page, true);
  await screenshot(page, `${name}-dark`);
  await setDark(page, false);
}

/**
 * Waits for the location before returning, so callers do not start on the previous screen. The
 * result is a locator, resolved again at each use, and it can be kept across reloads of the list.
 */
async function open(page: Page, location: string): Promise<Locator> {
  await push(page, location);
  await waitForLocation(page, location);
  return visiblePage(page);
}

/**
 * Matches any article that contains the text anywhere, without regard to case. The text must fit a
 * single card when the result is clicked or awaited, since Playwright refuses an action on several
 * matches.
 */
const card = (screen: Locator, text: string) => screen.locator('article', { hasText: text });

/** Confirms the open dialog, typing a note or reason first when given. */
async function confirmDialog(page: Page, button: string, text?: string, picture?: string): Promise<void> {
  const dialog = page.locator('.q-admin-dialog');
  await dialog.waitFor();
  // Only undefined skips the field. A text of nothing but spaces is still typed, which the
  // override test uses to provoke the refusal.
  if (text !== undefined) await dialog.locator('input, textarea').fill(text);
  if (picture !== undefined) await pictures(page, picture);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the dialog has left the document keeps later lookups from finding its buttons,
  // which can carry the same names as those on the cards.
  await dialog.waitFor({ state: 'detached' });
}

describe('the review queues', () => {
  it('refuse a plain administrator the registrations: "Insufficient Privileges"', async () => {
    const { page } = session;
    await startAdmin(page, 'plain');
    await answerStartPrompts(page);
    // The pattern allows any white space, or none, between the two words, so a label broken over
    // two lines still matches.
    await visiblePage(page)
      .getByRole('button', { name: /Approve\s*Admins/ })
      .click();
    await waitForLocation(page, '/admin/approve-admins');
    await visiblePage(page).getByText('Insufficient Privileges').waitFor();
    await pictures(page, 'admin-approve-admins-refused');
  });

  it('approve and reject in each queue, and hold back the viewer’s own face change', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);

    // administrator registrations
    let screen = await open(page, '/admin/approve-admins');
    const kunle = card(screen, 'Kunle Candidate');
    await kunle.waitFor();
    // naturalWidth stays 0 until the browser has loaded and decoded the picture, so a broken image
    // would keep this polling until it times out. The card alone being present would not show
    // that.
    await expect
      .poll(() =>
        kunle
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // The second candidate covers the opposite case: without a picture the card must show a text
    // in its place.
    await card(screen, 'Tunde Hopeful').getByText('No image uploaded').first().waitFor();
    await pictures(page, 'admin-approve-admins');
    await kunle.getByRole('button', { name: 'AUTHORIZE' }).click();
    await waitForSnack(page, 'Admin authorized ✅');
    await kunle.waitFor({ state: 'detached' });
    await card(screen, 'Tunde Hopeful').getByRole('button', { name: 'DENY' }).click();
    await page.getByText('Deny Admin Request?').waitFor();
    await pictures(page, 'admin-approve-admins-deny-dialog');
    await confirmDialog(page, 'Deny Access');
    await waitForSnack(page, 'Admin request denied.');
    // One candidate was authorised and the other denied, so nothing is left waiting and the empty
    // state must appear.
    await screen.getByText('Inbox Clear').waitFor();

    // events
    screen = await open(page, '/admin/event-approvals');
    await card(screen, 'Networks Lab Open Day').getByText('COMPULSORY').waitFor();
    await pictures(page, 'admin-event-approvals');
    await card(screen, 'Networks Lab Open Day').getByRole('button', { name: 'Approve' }).click();
    await waitForSnack(page, 'Event approved');
    await card(screen, 'Wardens Night Briefing').getByRole('button', { name: 'Reject' }).click();
    await confirmDialog(page, 'Reject', 'Please hold it after the bed check', 'admin-event-approvals-reject');
    await waitForSnack(page, 'Event rejected');
    await card(screen, 'Wardens Night Briefing').waitFor({ state: 'detached' });
    // The rejected event has left the pending list. It is looked up under the other filter to show
    // that the note typed in the dialog was stored with it.
    await screen.getByRole('button', { name: 'Rejected' }).click();
    await card(screen, 'Wardens Night Briefing')
      .getByText('Note: Please hold it after the bed check')
      .waitFor();
    // Reads the events as a lecturer would receive them, so the approval is checked by its effect
    // on the audience and not only by the message on the administrator's screen.
    const lecturer = await tokenOf('lecturer', 'grace@staff.demo.edu');
    const audience = (await apiGet('/v1/lecturer/events.php', lecturer))['data'] as {
      events: Array<{ title: string }>;
    };
    expect(audience.events.map((event) => event.title)).toContain('Networks Lab Open Day');

    // face changes
    screen = await open(page, '/admin/face-changes');
    const own = card(screen, 'Chidi Super');
    await own.getByText('This is your own request — another admin must review it.').waitFor();
    // The notice alone would not stop a decision. Counting the buttons shows that the viewer's own
    // card offers no way to approve or reject.
    expect(await own.getByRole('button').count()).toBe(0);
    await pictures(page, 'admin-face-changes');
    await card(screen, 'Kemi Bello').getByRole('button', { name: 'Approve' }).click();
    await confirmDialog(page, 'Approve', undefined, 'admin-face-changes-approve');
    await waitForSnack(page, 'Face change approved');
    await card(screen, 'Kemi Bello').waitFor({ state: 'detached' });
    const other = screen.locator('article', { hasText: 'Very different' });
    await other.getByRole('button', { name: 'Reject' }).click();
    await confirmDialog(page, 'Reject', 'Please enrol again in person', 'admin-face-changes-reject');
    await waitForSnack(page, 'Face change rejected');
    await screen.getByRole('button', { name: 'Rejected' }).click();
    await screen.getByText('Note: Please enrol again in person').waitFor();

    // leave requests
    screen = await open(page, '/admin/permissions');
    // A pending request is recognised by its Approve button, so a card drops out of this locator
    // as soon as it has been decided, even if it stays on the screen.
    const pendingLeave = screen.locator('article', { has: page.getByRole('button', { name: 'Approve' }) });
    await pendingLeave.first().waitFor();
    // The list has to be complete before it is counted, because both later checks are relative to
    // this number. With 5 waiting, 4 must remain after the approval and 3 after the rejection.
    await waitForWholeLists(page);
    const waiting = await pendingLeave.count();
    await pictures(page, 'admin-permission-requests');
    await pendingLeave.first().getByRole('button', { name: 'Approve' }).click();
    await waitForSnack(page, 'Request approved ✅');
    await expect.poll(() => pendingLeave.count()).toBe(waiting - 1);
    // first() is resolved again here. The approved card no longer matches, so this rejects a
    // different request.
    await pendingLeave.first().getByRole('button', { name: 'Reject' }).click();
    await confirmDialog(page, 'Reject', 'Dates overlap the exams');
    await waitForSnack(page, 'Request rejected');
    await expect.poll(() => pendingLeave.count()).toBe(waiting - 2);
    await screen.getByRole('button', { name: 'All' }).click();
    await screen.getByText('APPROVED', { exact: true }).first().waitFor();

    // account deletions
    screen = await open(page, '/admin/account-deletion');
    await card(screen, 'Amara').waitFor();
    await pictures(page, 'admin-account-deletion');
    await card(screen, 'Amara').getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Approve deletion request?').waitFor();
    await confirmDialog(page, 'Approve', undefined, 'admin-account-deletion-approve');
    await waitForSnack(page, 'Request approved');
    await card(screen, 'Kemi Bello').getByRole('button', { name: 'Reject' }).click();
    await confirmDialog(page, 'Reject', 'Finish the semester first');
    await waitForSnack(page, 'Request rejected');
    await screen.getByText('No pending requests').waitFor();
    // The approved request is looked up under Completed, and its label says so too. The exact
    // match keeps the label apart from the filter button, whose text differs only in case.
    await screen.getByRole('button', { name: 'Completed' }).click();
    await screen.getByText('COMPLETED', { exact: true }).waitFor();
  });

  it('credit a class, a chapel service and a bed check with a reason, which the records show', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    const screen = await open(page, '/admin/attendance-override');
    await screen.getByText('Pick a course and class to see its roster').waitFor();
    await pictures(page, 'admin-attendance-override');

    /** Marks the student present: a blank reason is refused first. */
    const markPresent = async (student: string, reason: string) => {
      // The blank reason closes the dialog and brings up a message, but the student stays on the
      // list. That is why Mark Present is pressed a second time before the real reason is given.
      await card(screen, student).getByRole('button', { name: 'Mark Present' }).click();
      await confirmDialog(page, 'Confirm', '   ');
      await waitForSnack(page, 'A reason is required');
      await card(screen, student).getByRole('button', { name: 'Mark Present' }).click();
      await page.locator('.q-admin-dialog textarea').waitFor();
      await pictures(page, 'admin-attendance-override-dialog');
      await confirmDialog(page, 'Confirm', reason);
      await waitForSnack(page, `${student} marked present`);
      // The roster starts with only the students who did not mark attendance, so a credited
      // student disappears from it. Switching the filter off brings the card back with its
      // override label, and switching it on again restores the state the next call expects.
      await card(screen, student).waitFor({ state: 'detached' });
      await screen.getByText('Show only students who did not mark attendance').click();
      await card(screen, student).getByText('Present (admin override)').waitFor();
      await screen.getByText('Show only students who did not mark attendance').click();
    };

    // class
    await screen
      .getByRole('combobox', { name: 'Select course' })
      .selectOption({ label: 'Computer Networks (CSC 311)' });
    // The day is filled in before a class is chosen, and the roster is awaited only after both.
    // The chapel and hostel parts follow the same order.
    await screen.getByLabel('Day held').fill(yesterday());
    // Options count from 0, so this takes the second entry of the list. The student awaited next
    // shows that it was a session with a roster.
    await screen.getByRole('combobox', { name: 'Select class held' }).selectOption({ index: 1 });
    await card(screen, 'Chiamaka Obi').waitFor();
    await pictures(page, 'admin-attendance-override-class');
    await markPresent('Chiamaka Obi', 'Photo with the lecturer, verified today');

    // chapel
    await screen.getByRole('button', { name: 'Chapel', exact: true }).click();
    // The day is entered again after the switch to chapel, so this part does not depend on what
    // the class part left in the field.
    await screen.getByLabel('Day held').fill(yesterday());
    await screen.getByRole('combobox', { name: 'Select chapel session' }).selectOption({ index: 1 });
    await card(screen, 'Tobi Adewale').waitFor();
    await pictures(page, 'admin-attendance-override-chapel');
    await markPresent('Tobi Adewale', 'Usher list of the vigil');

    // bed check
    await screen.getByRole('button', { name: 'Hostel', exact: true }).click();
    await screen.getByRole('combobox', { name: 'Select hostel' }).selectOption({ label: 'Queen Amina Hall' });
    await screen.getByLabel('Day held').fill(yesterday());
    await screen.getByRole('combobox', { name: 'Select session held' }).selectOption({ index: 1 });
    await card(screen, 'Ada Okafor').waitFor();
    await pictures(page, 'admin-attendance-override-hostel');
    await markPresent('Ada Okafor', 'The warden saw her at 22:40');

    // Checks the bed check from the student's side by reading the history with the student's own
    // token. The record is found by yesterday's date in the same format the form was given; with
    // no record for that day the status is undefined and the check fails.
    const ada = await tokenOf('student', 'DU/2026/001');
    const history = (await apiGet('/v1/student/hostel/history.php', ada))['data'] as {
      records: Array<{ date: string; status: string }>;
    };
    expect(history.records.find((record) => record.date === yesterday())?.status).toBe('present');
  });

  it('assign an assistant by matric number, approve a request and revoke the assistant', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    const screen = await open(page, '/admin/attendance-assistants');
    const request = card(screen, 'requested attendance for Ifeanyi Eze');
    await request.waitFor();
    await pictures(page, 'admin-attendance-assistants');
    await request.getByRole('button', { name: 'Approve' }).click();
    await waitForSnack(page, 'Approved and recorded');
    // The approved request was the only one waiting, so the empty text shows that the list was
    // refreshed. The card is then found under the Approved filter.
    await screen.getByText('No pending requests').waitFor();
    await screen.getByRole('button', { name: 'Approved' }).click();
    await card(screen, 'Ifeanyi Eze').waitFor();

    await screen.getByRole('button', { name: 'Assistants', exact: true }).click();
    await screen.getByText('Currently assigned').waitFor();
    // Pressed with the field still empty, to show that an assignment without a matric number is
    // refused before a valid one is made.
    await screen.getByRole('button', { name: 'Assign', exact: true }).click();
    await waitForSnack(page, 'Enter a matric number');
    await screen.getByLabel('Matric number').fill('DU/2026/003');
    // The area is chosen before assigning, and the new card must then carry the matching HOSTEL
    // label.
    await screen.getByRole('button', { name: 'Hostel', exact: true }).click();
    await screen.getByRole('button', { name: 'Assign', exact: true }).click();
    await waitForSnack(page, 'Assistant assigned');
    // A successful assignment clears the field, so a second press could not send the same number
    // again.
    expect(await screen.getByLabel('Matric number').inputValue()).toBe('');
    const femi = card(screen, 'Femi Adebayo');
    await femi.getByText('HOSTEL').waitFor();
    await pictures(page, 'admin-attendance-assistants-list');
    await femi.getByRole('button', { name: 'Revoke' }).click();
    await waitForSnack(page, 'Access revoked');
    await femi.waitFor({ state: 'detached' });
  });

  it('show their error state without a connection and recover', async () => {
    const { page } = session;
    await startAdmin(page, 'super');
    await answerStartPrompts(page);
    const pattern = `${backendUrl()}/api/v1/admin/**`;
    // Only the administrators' endpoints are aborted, and cut and reconnect share one pattern so
    // that the second undoes the first.
    const cut = () => page.route(pattern, (route) => route.abort('internetdisconnected'));
    const reconnect = () => page.unroute(pattern);

    // Expects a working connection on entry and restores it before Retry, so the calls can follow
    // one another. The final Back returns to the screen the next location is opened from.
    const retried = async (location: string, failure: string, recovered: string) => {
      await cut();
      const screen = await open(page, location);
      await screen.getByText(failure).first().waitFor();
      await screenshot(page, `admin-offline-${location.split('/').pop()}`);
      await reconnect();
      await screen.getByRole('button', { name: 'Retry' }).click();
      await screen.getByText(recovered).first().waitFor();
      await screen.getByRole('button', { name: 'Back' }).first().click();
    };
    const offline = 'No internet connection. Please check your connection and try again.';
    // Some screens show the connection message alone, and others put their own words in front of
    // it. The expected text is built from the same constant in both cases.
    await retried('/admin/approve-admins', offline, 'Kunle Candidate');
    await retried('/admin/event-approvals', `Could not load events: ${offline}`, 'Networks Lab Open Day');
    await retried('/admin/face-changes', `Could not load face changes: ${offline}`, 'Chidi Super');
    await retried('/admin/permissions', offline, 'Ada Okafor');
    await retried('/admin/account-deletion', offline, 'Kemi Bello');
    await retried('/admin/attendance-assistants', `Could not load requests: ${offline}`, 'Ifeanyi Eze');

    // Written out separately because recovery is recognised here by the course selector, a control
    // found by its role, while the helper waits for a text.
    await cut();
    const screen = await open(page, '/admin/attendance-override');
    await screen.getByText(`Could not load courses: ${offline}`).waitFor();
    await screenshot(page, 'admin-offline-attendance-override');
    await reconnect();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await screen.getByRole('combobox', { name: 'Select course' }).waitFor();
  });
});
