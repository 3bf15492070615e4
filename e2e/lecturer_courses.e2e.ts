/*
 * Drives the lecturer's courses through three scenarios: one lecturer managing her list, two
 * lecturers on separate phones passing an invitation and a course between them by code, and reads
 * that fail offline and recover on Retry. Codes are fetched from the backend by address and
 * purpose in place of reading an inbox, and only after the app has been made to send them. Within
 * a scenario the steps build on each other, so a course added early is the one edited and deleted
 * later. Dialog locators are declared once and reused, since each use looks the dialog up afresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, backend, phoneContext, phoneSessionPerTest, screenshot } from './support/browser';
import {
  dismissStartPrompts,
  SCHOOL_QUERY,
  startSignedIn,
  submitSignIn,
  visiblePage,
  waitForIntro,
  waitForLocation,
} from './support/app';

/**
 * The identifier serves for the portal check, for the sign-in and as the address under which his
 * codes are looked up later.
 */
const DANIEL = { identifier: 'daniel@staff.demo.edu', password: 'Lecturer123!' };

/** The second lecturer's phone: he comes in as anyone does, by the school search, the staff portal and the sign-in. */
async function startSignedInAsDaniel(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/`);
  await waitForIntro(page);
  // Typed key by key with a short pause, as a person would, so the search gets a series of inputs
  // rather than one finished word.
  await page.getByLabel('Search for your school').pressSequentially('Demo', { delay: 40 });
  // Takes the first hit, so the demo school has to lead the results; the school in the next
  // address confirms it.
  await page.locator('.ss-school').first().click();
  await waitForLocation(page, `/portal?${SCHOOL_QUERY}`);
  await visiblePage(page).getByText('Staff Portal').click();
  await page.getByLabel('Email address').fill(DANIEL.identifier);
  // Looked up inside the dialog, so that a button of the same name on the portal behind it cannot
  // be hit.
  await page.getByRole('dialog').getByRole('button', { name: 'Verify' }).click();
  await waitForLocation(page, `/login/lecturer?${SCHOOL_QUERY}`);
  await submitSignIn(page, DANIEL.identifier, DANIEL.password);
  await waitForLocation(page, '/lecturer/dashboard');
  await dismissStartPrompts(page);
}

/**
 * The address is encoded because it holds an "@"; the purpose goes in as it is and must be a plain
 * word such as course_invite. The code stays a string, so a leading zero is kept.
 */
const lastCode = async (email: string, purpose: string) =>
  ((await backend(`/__test/codes?email=${encodeURIComponent(email)}&purpose=${purpose}`)) as { code: string })
    .code;

const settle = (page: Page) => page.waitForTimeout(600);
/**
 * Limited to the shell's bar, so tabs inside a page are not mistaken for the main ones.
 */
const tab = (page: Page, label: string) => page.locator('.role-shell-bar').getByRole('tab', { name: label });
/**
 * Matches any card whose text contains the name, without regard to case. "ROBOTICS LAB" would
 * therefore also find a card called "Robotics Lab II", so this lookup alone does not prove the
 * exact spelling.
 */
const card = (page: Page, name: string) => visiblePage(page).locator('.q-lcourse-card', { hasText: name });

/** The snack bar with this message. */
async function snack(page: Page, message: string): Promise<void> {
  // Reads the toast's message property instead of its drawn text and wants full equality, down to
  // quotes and emoji. The function runs in the page, where the test's variables do not exist, so
  // the message is handed over as an argument. Gives up after 15 seconds.
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === text,
      ),
    message,
    { timeout: 15000 },
  );
}

/**
 * Waits for the first card as well as the route, because the counts and texts read afterwards are
 * taken at once. It needs at least one course in the list and so cannot be used while the list
 * fails to load.
 */
async function openCourses(page: Page): Promise<void> {
  await tab(page, 'Courses').click();
  await waitForLocation(page, '/lecturer/courses');
  await visiblePage(page).locator('.q-lcourse-card').first().waitFor();
}

/** Types the four digits into the code dialog, one box after another. */
async function typeCode(page: Page, code: string): Promise<void> {
  const dialog = page.locator('.q-code-dialog');
  // Only the first box is clicked; the digits reach the other three because the dialog moves the
  // focus on. The pause between keys gives it time to do so.
  await dialog.getByLabel('Digit 1').click();
  await page.keyboard.type(code, { delay: 60 });
}

describe('the lecturer courses', () => {
  const session = phoneSessionPerTest();

  it('searches, is told of another lecturer’s course, adds, edits and deletes a course', async () => {
    const { page } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openCourses(page);
    const screen = visiblePage(page);
    // five of Grace's own and two she helps teach
    expect(await screen.locator('.q-lcourse-count-chip').innerText()).toBe('7');
    await card(page, 'Operating Systems').getByText('Password protected').waitFor();
    // The order counts too: each line gives the college first and then the department.
    expect(await card(page, 'Operating Systems').locator('.q-lcourse-dept').allInnerTexts()).toEqual([
      '📚 College of Science - Computer Science',
      '📚 College of Humanities - English',
    ]);
    expect(await card(page, 'Artificial Intelligence').locator('.q-lcourse-badge').innerText()).toBe(
      'COLLAB',
    );
    await settle(page);
    await screenshot(page, 'lecturer-courses-light');

    // the code stored in lower case is found typed in capitals
    await screen.getByLabel('Search courses').fill('GST');
    // The name found does not contain the typed letters, so the match must have come from the
    // course code.
    expect(await screen.locator('.q-lcourse-card__name').allInnerTexts()).toEqual(['Use of English']);
    await screen.getByLabel('Search courses').fill('zzz');
    await screen.getByText('No courses yet').waitFor();
    // The chip follows the search: it showed 7 for the whole list and now counts the courses that
    // match.
    expect(await screen.locator('.q-lcourse-count-chip').innerText()).toBe('0');
    await screen.getByLabel('Search courses').fill('');

    // another lecturer's course: the dialog opens by itself once the name has been still
    await screen.getByRole('button', { name: 'Add Course' }).click();
    const add = page.getByRole('dialog', { name: 'Add New Course' });
    // Typed in small letters here and with capitals in the dark round below; both must lead to the
    // same dialog.
    await add.getByLabel('Course Name').pressSequentially('software engineering', { delay: 20 });
    const exists = page.getByRole('dialog', { name: 'Course Already Exists' });
    await exists.getByText('Created by: Daniel Owusu').waitFor();
    expect(await exists.innerText()).toContain(
      'To teach this course, ask Daniel Owusu to add you as a collaborator.',
    );
    await settle(page);
    await screenshot(page, 'lecturer-courses-exists');
    await exists.getByRole('button', { name: 'Request Collab' }).click();
    await snack(page, 'Contact daniel@staff.demo.edu to request collaboration');
    // the submission is refused while the name is taken
    await add.getByRole('button', { name: 'Add Course' }).click();
    // The submission brings the dialog back instead of a message that a course was created.
    await exists.waitFor();
    await exists.getByRole('button', { name: 'Close' }).click();

    // a free name, a code, a password and departments of two colleges
    await add.getByLabel('Course Name').fill('');
    // The spaces before, between and after are deliberate. The course is later announced as
    // "ROBOTICS LAB" with the code "ROB 101", so spaces are trimmed and joined and letters raised
    // on the way to being saved.
    await add.getByLabel('Course Name').pressSequentially('  robotics   lab ', { delay: 10 });
    await add.getByLabel('Course Code').pressSequentially('rob 101', { delay: 10 });
    // Counting starts at 0, so this waits for the second "free" mark: name and code must both have
    // been checked before the form is submitted.
    await add.locator('.q-lcourse-mark--free').nth(1).waitFor();
    await add.getByRole('switch', { name: 'Course Access' }).click();
    // a join password switched on and left empty is refused before anything is sent
    await add.getByRole('button', { name: 'Add Course' }).click();
    await snack(page, 'Enter the password students must use to join');
    await settle(page);
    await screenshot(page, 'lecturer-courses-add-no-password');
    // The refused form keeps what was typed, spaces included, so the tidying of the name does not
    // happen in the field itself.
    expect(await add.getByLabel('Course Name').inputValue()).toBe('  robotics   lab ');
    expect(await backend('/__test/requests?path=/v1/lecturer/courses/add.php')).toEqual([]);
    await add.getByLabel('Course password').fill('gears');
    await add.getByLabel('Select College').selectOption({ label: 'College of Science' });
    await add.getByLabel('Add Department').selectOption('Physics');
    // Changing the college swaps the departments on offer but must keep the one already chosen; "2
    // selected" below proves that Physics stayed.
    await add.getByLabel('Select College').selectOption({ label: 'College of Humanities' });
    await add.getByLabel('Add Department').selectOption('History');
    await add.getByText('2 selected').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-courses-add');
    await add.getByRole('button', { name: 'Add Course' }).click();
    await snack(page, 'Course "ROBOTICS LAB" (ROB 101) created ✅');
    const robotics = card(page, 'ROBOTICS LAB');
    await robotics.getByText('Password protected').waitFor();
    expect(await robotics.locator('.q-lcourse-dept').allInnerTexts()).toEqual([
      '📚 College of Science - Physics',
      '📚 College of Humanities - History',
    ]);

    // edit: the name as typed, the departments kept
    await robotics.getByRole('button', { name: '✏️ Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Course' });
    // The chips hold the same pairs as the card, in the same order but written the other way
    // round, with the department first.
    expect(await edit.locator('.q-lcourse-chip__text').allInnerTexts()).toEqual([
      'Physics (College of Science)',
      'History (College of Humanities)',
    ]);
    await edit.getByLabel('Course Name').fill('Robotics Lab II');
    await settle(page);
    await screenshot(page, 'lecturer-courses-edit');
    await edit.getByRole('button', { name: 'Save' }).click();
    await snack(page, 'Course updated ✅');
    const renamed = card(page, 'Robotics Lab II');
    await renamed.waitFor();

    // delete
    await renamed.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Course?' });
    // This comparison minds case, unlike the card lookup, so it is here that the edited name is
    // shown to have kept its small letters.
    expect(await confirm.innerText()).toContain('Delete "Robotics Lab II"? This cannot be undone.');
    await settle(page);
    await screenshot(page, 'lecturer-courses-delete');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await snack(page, 'Course deleted');
    await renamed.waitFor({ state: 'detached' });

    // a course whose classes hold students' attendance asks again, saying what would go; "Cancel" keeps it
    const records = page.getByRole('dialog', { name: 'Delete the course and its records?' });
    await card(page, 'Data Structures').getByRole('button', { name: 'Delete' }).click();
    // The first yes is not enough for this course: it leads to a second dialog, while the robotics
    // course without classes was deleted at once.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await records.waitFor();
    // The numbers are left open because only the sentence matters here; the optional "s" allows
    // for a single leave request.
    expect(await records.innerText()).toMatch(
      /This course has \d+ classes with \d+ attendance records and \d+ leave requests? waiting for an answer\./,
    );
    await settle(page);
    await screenshot(page, 'lecturer-courses-delete-records');
    await records.getByRole('button', { name: 'Cancel' }).click();
    await records.waitFor({ state: 'detached' });
    // The card is still there after Cancel, and the end of this test needs the course again.
    await card(page, 'Data Structures').waitFor();

    // the dark look of the list and of the dialog
    await visiblePage(page).getByRole('button', { name: 'Switch to dark theme' }).click();
    // The theme is not switched back, so the pictures from here to the end of the test are dark.
    await settle(page);
    await screenshot(page, 'lecturer-courses-dark');
    await visiblePage(page).getByRole('button', { name: 'Add Course' }).click();
    const addDark = page.getByRole('dialog', { name: 'Add New Course' });
    await addDark.getByLabel('Course Name').pressSequentially('Software Engineering', { delay: 10 });
    await exists.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-courses-exists-dark');
    await exists.getByRole('button', { name: 'Close' }).click();
    // Switches the password on and leaves it empty again, so that the picture shows the refused
    // form in the dark look.
    await addDark.getByRole('switch', { name: 'Course Access' }).click();
    await addDark.getByRole('button', { name: 'Add Course' }).click();
    await snack(page, 'Enter the password students must use to join');
    await settle(page);
    await screenshot(page, 'lecturer-courses-add-dark');
    await addDark.getByRole('button', { name: 'Cancel' }).click();
    // The edit and delete dialogs are opened for their pictures and cancelled, so this course
    // stays unchanged.
    await card(page, 'Operating Systems').getByRole('button', { name: '✏️ Edit' }).click();
    await page.getByRole('dialog', { name: 'Edit Course' }).waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-courses-edit-dark');
    await page.getByRole('dialog', { name: 'Edit Course' }).getByRole('button', { name: 'Cancel' }).click();
    await card(page, 'Operating Systems').getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-courses-delete-dark');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await card(page, 'Data Structures').getByRole('button', { name: '👥 Collabs' }).click();
    await page.getByRole('dialog', { name: 'Collaborators' }).getByText('Femi Adebayo').waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-collabs-owner-dark');
    await page.getByRole('dialog', { name: 'Collaborators' }).getByRole('button', { name: 'Close' }).click();

    // asked again, the lecturer deletes the course with its records
    await card(page, 'Data Structures').getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // The question comes a second time: the earlier Cancel stored no answer, and the course still
    // has its records.
    await records.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-courses-delete-records-dark');
    await records.getByRole('button', { name: 'Delete Anyway' }).click();
    await snack(page, 'Course deleted');
    await card(page, 'Data Structures').waitFor({ state: 'detached' });
  }, 120_000);

  it('an invitation, its code in the invitee’s inbox, leaving with a code, and a hand-over', async () => {
    const { page, browser } = session;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    await openCourses(page);

    // the owner invites the second lecturer to Linear Algebra and hands Use of English over to him
    await card(page, 'Linear Algebra').getByRole('button', { name: '👥 Collabs' }).click();
    // One locator serves both courses because the dialog has the same name for each; the first
    // must be closed before the second is opened.
    const collabs = page.getByRole('dialog', { name: 'Collaborators' });
    await collabs.getByText('No collaborators yet').waitFor();
    await collabs.getByLabel('Lecturer email').fill('daniel@staff.demo.edu');
    await collabs.getByRole('button', { name: 'Invite' }).click();
    await snack(page, 'Invite sent to daniel@staff.demo.edu — they must enter the code we emailed them.');
    // A sent invitation empties the field, ready for another address.
    expect(await collabs.getByLabel('Lecturer email').inputValue()).toBe('');
    await settle(page);
    await screenshot(page, 'lecturer-collabs-owner');
    await collabs.getByRole('button', { name: 'Close' }).click();

    await card(page, 'Use of English').getByRole('button', { name: '👥 Collabs' }).click();
    await collabs.getByRole('button', { name: 'Transfer Ownership' }).click();
    const transfer = page.getByRole('dialog', { name: 'Transfer Course Ownership' });
    await transfer.getByLabel("New owner's email").fill('daniel@staff.demo.edu');
    await settle(page);
    await screenshot(page, 'lecturer-collabs-transfer');
    await transfer.getByRole('button', { name: 'Send Code' }).click();
    // Sending the code only offers the course. The ownership message comes on the other phone,
    // once the code has been entered there.
    await snack(page, 'Verification code sent to daniel@staff.demo.edu.');
    await collabs.getByRole('button', { name: 'Close' }).click();

    // the second lecturer, on his own phone (set to the dark look)
    const other = await phoneContext(browser, { colorScheme: 'dark' });
    // This context is opened by the test itself, so the finally below closes it even when a check
    // in between throws.
    try {
      const daniel = await other.newPage();
      await startSignedInAsDaniel(daniel);
      // The \s accepts whatever white space parts the two words, such as a line break or a
      // no-break space; the anchors keep longer titles out.
      await daniel.locator('.q-lhome-tile__title', { hasText: /^Pending\sActions$/ }).click();
      await waitForLocation(daniel, '/lecturer/pending-actions');
      const inbox = visiblePage(daniel);
      const invite = inbox.locator('.q-lpending-card', { hasText: 'Collaboration Invite' });
      await invite.getByText('Linear Algebra — from Grace Mensah').waitFor();
      await inbox
        .locator('.q-lpending-card', { hasText: 'Course Transfer' })
        .getByText('Use of English')
        .waitFor();
      await settle(daniel);
      await screenshot(daniel, 'lecturer-pending-actions-dark');

      // a wrong code is refused inside the dialog, which empties its boxes; the right one is taken
      await invite.getByRole('button', { name: 'Enter Code' }).click();
      const codeDialog = daniel.getByRole('dialog', { name: 'Confirm Collaboration' });
      expect(await codeDialog.innerText()).toContain(
        'Grace Mensah invited you to collaborate on "Linear Algebra". Enter the code we emailed you.',
      );
      const code = await lastCode(DANIEL.identifier, 'course_invite');
      // Always four digits and always different from the right code: "0041" becomes "0042", and
      // "9999" wraps round to "0000".
      await typeCode(daniel, String((Number(code) + 1) % 10000).padStart(4, '0'));
      await codeDialog.getByRole('alert').waitFor();
      // the server's reason, never the HTTP client's description of the status
      expect(await codeDialog.getByRole('alert').innerText()).toBe('Invalid verification code.');
      // The boxes have to be empty because the next attempt starts again at the first one; digits
      // left behind would mix with the new code.
      expect(await codeDialog.getByLabel('Digit 1').inputValue()).toBe('');
      await settle(daniel);
      await screenshot(daniel, 'lecturer-code-refused-dark');
      // No button is pressed after the typing: the fourth digit sends the code by itself.
      await typeCode(daniel, code);
      await snack(daniel, 'You\'re now a collaborator on "Linear Algebra".');
      // An accepted invitation leaves the inbox, which is why the inbox can be empty once the
      // transfer is taken as well.
      await invite.waitFor({ state: 'detached' });

      const handOver = inbox.locator('.q-lpending-card', { hasText: 'Course Transfer' });
      await handOver.getByRole('button', { name: 'Enter Code' }).click();
      await daniel.getByRole('dialog', { name: 'Accept Course Transfer' }).waitFor();
      // the code pasted whole fills the four boxes and is sent
      const transferCode = await lastCode(DANIEL.identifier, 'course_transfer');
      // Builds the paste event in the page, so the system clipboard and its permission are not
      // needed. It bubbles, so a listener on an element around the box receives it too, and it can
      // be cancelled, so a handler may stop the browser's own paste. The code goes in as an
      // argument because the function runs in the page.
      await daniel.getByLabel('Digit 1').evaluate((box, text) => {
        const data = new DataTransfer();
        data.setData('text', text);
        box.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, transferCode);
      await snack(daniel, 'You now own "Use of English".');
      await inbox.getByText('Nothing waiting on you right now.').waitFor();

      // the courses: the collaboration and the course he now owns
      await tab(daniel, 'Courses').click();
      await waitForLocation(daniel, '/lecturer/courses');
      // The two badges tell the outcomes apart: an accepted invitation makes him a collaborator,
      // an accepted transfer the course's owner.
      expect(await card(daniel, 'Linear Algebra').locator('.q-lcourse-badge').innerText()).toBe('COLLAB');
      expect(await card(daniel, 'Use of English').locator('.q-lcourse-badge').innerText()).toBe('CREATOR');
      await settle(daniel);
      await screenshot(daniel, 'lecturer-courses-collab-dark');

      // he leaves Linear Algebra with the code e-mailed to him
      await card(daniel, 'Linear Algebra').getByRole('button', { name: '👥 Collabs' }).click();
      // The earlier dialog locator belongs to the first lecturer's page, so this phone needs its
      // own.
      const his = daniel.getByRole('dialog', { name: 'Collaborators' });
      // A collaborator sees the dialog without the means to invite or remove anybody; leaving the
      // course is what remains to him.
      expect(await his.getByLabel('Lecturer email').count()).toBe(0);
      expect(await his.getByRole('button', { name: 'Remove' }).count()).toBe(0);
      await settle(daniel);
      await screenshot(daniel, 'lecturer-collabs-collaborator-dark');
      await his.getByRole('button', { name: 'Leave This Course' }).click();
      await daniel
        .getByRole('dialog', { name: 'Leave this course?' })
        .getByRole('button', { name: 'Send Code' })
        .click();
      // The code is sent only after the question is confirmed, so this dialog is awaited before
      // the code is fetched.
      const leaving = daniel.getByRole('dialog', { name: 'Confirm Leaving' });
      await leaving.getByText('Enter the code sent to your email to leave "Linear Algebra".').waitFor();
      await settle(daniel);
      await screenshot(daniel, 'lecturer-code-leaving-dark');
      // The purpose separates this code from the invitation's, which went to the same address for
      // the same course.
      await typeCode(daniel, await lastCode(DANIEL.identifier, 'course_leave'));
      // Leaving closes the collaborators dialog as well, and the card then goes from the list
      // behind it.
      await his.waitFor({ state: 'detached' });
      await card(daniel, 'Linear Algebra').waitFor({ state: 'detached' });
    } finally {
      await other.close();
    }
  }, 150_000);

  it('offline, the course list, a course’s collaborators and the inbox show their error with "Retry" and recover', async () => {
    const { page } = session;
    // The route handler reads this flag at each request, so changing it cuts or restores the
    // connection without registering the route again.
    let offline = false;
    // Only these three reads are cut; sign-in and the other requests go through, so the app can
    // start normally. Requests let through use fallback, which leaves them to any other handler
    // that is registered.
    await page.route(
      /\/api\/v1\/lecturer\/(course_list|courses\/collaborators|courses\/pending-actions)\.php/,
      (route) => (offline ? route.abort('internetdisconnected') : route.fallback()),
    );
    // Set before the sign-in, so that even the first read of the course list fails and no earlier
    // answer can fill the page.
    offline = true;
    await startSignedIn(page, 'lecturer');
    await dismissStartPrompts(page);
    // The tab is clicked directly because openCourses would wait for a card that cannot appear
    // yet.
    await tab(page, 'Courses').click();
    const failed = visiblePage(page).getByRole('alert').filter({ hasText: 'Could not load courses' });
    await failed.waitFor();
    await settle(page);
    await screenshot(page, 'lecturer-courses-offline');
    // Restored before Retry is pressed, since the button's request meets the flag as it stands at
    // that moment.
    offline = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await visiblePage(page).locator('.q-lcourse-card').first().waitFor();

    // The list is loaded by now, so its cards stay usable and only the read of the collaborators
    // fails.
    offline = true;
    await card(page, 'Data Structures').getByRole('button', { name: '👥 Collabs' }).click();
    const collabs = page.getByRole('dialog', { name: 'Collaborators' });
    const error = collabs.getByRole('alert');
    await error.waitFor();
    // A failed read must not look like a course without collaborators, so the empty text has to be
    // absent beside the error.
    expect(await collabs.getByText('No collaborators yet').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'lecturer-collabs-offline');
    offline = false;
    await error.getByRole('button', { name: 'Retry' }).click();
    await collabs.getByText('Femi Adebayo').waitFor();
    await collabs.getByRole('button', { name: 'Close' }).click();

    // Cut again before leaving for Home, so the inbox has had no chance to load when it is opened.
    offline = true;
    await tab(page, 'Home').click();
    await visiblePage(page)
      .locator('.q-lhome-tile__title', { hasText: /^Pending\sActions$/ })
      .click();
    const inboxError = visiblePage(page).getByRole('alert');
    await inboxError.waitFor();
    // As with the collaborators, an unread inbox must not claim that nothing is waiting; the entry
    // that appears after Retry shows that something was.
    expect(await visiblePage(page).getByText('Nothing waiting on you right now.').count()).toBe(0);
    offline = false;
    await inboxError.getByRole('button', { name: 'Retry' }).click();
    await visiblePage(page).getByText('Human Computer Interaction — from Daniel Owusu').waitFor();
  }, 120_000);
});
