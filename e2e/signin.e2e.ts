/*
 * Walks through the signed-out screens in a phone session: staff registration up to pending
 * approval, a registration refused for an address in use, and the theme and sign-in screens of
 * several roles. The tests take the page from one session object and act on the page currently
 * visible. Where the screen alone proves too little, the staff test also asks the test backend
 * what it received and which code it issued. Those lookups have to follow the step that causes
 * them.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { appUrl, backend, phoneSessionPerTest, screenshot } from './support/browser';
import { SCHOOL_QUERY, submitSignIn, visiblePage, waitForIntro, waitForLocation } from './support/app';

const session = phoneSessionPerTest({ permissions: ['notifications'] });
/**
 * Resolved from the working directory, so the run has to start in the folder that holds
 * node_modules. The same picture serves as the ID card and as the selfie.
 */
const FACE_PHOTO = join(process.cwd(), 'node_modules/@vladmandic/human/assets/screenshot-faceid.jpg');

describe('staff sign-up', () => {
  it('takes both photos from the picker, verifies the code and then waits for approval', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/login/lecturer?${SCHOOL_QUERY}`);
    await waitForIntro(page);
    await visiblePage(page).getByRole('button', { name: 'Join as Lecturer' }).click();
    await waitForLocation(page, `/register?role=lecturer&${SCHOOL_QUERY}`);
    const form = visiblePage(page);
    expect(await form.locator('input[name="matric"]').count()).toBe(0);
    await form.locator('input[name="name"]').fill('Kofi Boateng');
    await form.locator('input[name="email"]').fill('newlecturer@staff.demo.edu');
    await form.locator('input[name="password"]').fill('Teach2026!now');
    // Differs from the password in its last letter, so Continue must be refused and the form must
    // stay on step 1.
    await form.locator('input[name="confirm"]').fill('Teach2026!nox');
    await form.getByText('❌ Passwords do not match').waitFor();
    await form.getByRole('button', { name: 'Continue' }).click();
    // count() reads the page once without waiting. The toast shows that the refusal has happened,
    // so the step is not read too early.
    await page.locator('ion-toast').last().waitFor();
    expect(await form.getByText('Step 1 of 3').count()).toBe(1);
    await form.locator('input[name="confirm"]').fill('Teach2026!now');
    await form.getByRole('button', { name: 'Continue' }).click();
    await form.getByText('Verify', { exact: true }).waitFor();

    // one photo is not enough
    await form.getByRole('button', { name: 'School ID Card' }).click();
    // The listener is set up before the tap that opens the picker. Set up afterwards, it could
    // miss the event and wait until it times out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(FACE_PHOTO);
    await form.getByRole('button', { name: /School ID Card: uploaded/ }).waitFor();
    await form.getByRole('button', { name: 'Continue to Review' }).click();
    expect(await form.getByText('Step 2 of 3').count()).toBe(1);

    await form.getByRole('button', { name: 'Live Selfie' }).click();
    const selfie = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    await (await selfie).setFiles(FACE_PHOTO);
    await form.getByRole('button', { name: /Live Selfie: uploaded/ }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'register-identity');
    await form.getByRole('button', { name: 'Continue to Review' }).click();
    await form.getByText('Uploaded').first().waitFor();
    await form.locator('#rg-consent').check();
    await form.getByRole('button', { name: 'Create My Account' }).click();

    // Open at the end: the role and the encoded address are fixed, while whatever follows the last
    // & may vary.
    await waitForLocation(page, /^\/verify-email\?role=lecturer&email=newlecturer%40staff\.demo\.edu&/);
    // One logged request means that the refused Continue taps sent no registration and that Create
    // My Account sent it once.
    const sent = (await backend('/__test/requests?path=/v1/auth/lecturer/register.php')) as Array<{
      body: Record<string, unknown>;
    }>;
    expect(sent).toHaveLength(1);
    // The picked file has another name, so these two names show that the app names each upload
    // after its purpose.
    expect(sent[0].body['id_card']).toMatchObject({ filename: 'id_card.jpg' });
    expect(sent[0].body['face_file']).toMatchObject({ filename: 'face.jpg' });

    const code = (
      (await backend('/__test/codes?email=newlecturer%40staff.demo.edu&purpose=verify')) as { code: string }
    ).code;
    const verify = visiblePage(page);
    // entries() counts from 0 and the labels from 1, so the first digit goes into "Digit 1". No
    // button is tapped afterwards: filling the last digit has to be enough to send the code.
    for (const [i, digit] of [...code].entries()) await verify.getByLabel(`Digit ${i + 1}`).fill(digit);
    await page
      .getByText("Your account is now pending admin approval. You'll be notified once you can sign in.")
      .waitFor();
    await page.getByRole('button', { name: 'Continue to Login' }).click();
    await waitForLocation(page, '/login/lecturer?school=demo-university&name=Demo%20University');
    // The password is right and the address verified, so what holds this sign-in back is the
    // missing approval.
    await submitSignIn(page, 'newlecturer@staff.demo.edu', 'Teach2026!now');
    await page.getByText('Pending Approval').waitFor();
  });

  it('tells a registration for an address already in use in a sentence', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/register?role=student&${SCHOOL_QUERY}`);
    const form = visiblePage(page);
    await form.locator('input[name="name"]').fill('Ada Again');
    await form.locator('input[name="matric"]').fill('DU/2026/555');
    await form.locator('input[name="email"]').fill('ada@student.demo.edu');
    await form.locator('input[name="password"]').fill('Another2026!');
    await form.locator('input[name="confirm"]').fill('Another2026!');
    await form.getByRole('button', { name: 'Continue' }).click();
    await form.locator('select').first().selectOption('College of Humanities');
    // selectOption waits until the option exists, so this also works if the second list is filled
    // only after the first choice.
    await form.locator('select').nth(1).selectOption('History');
    await form.getByRole('button', { name: 'Continue to Review' }).click();
    await form.locator('#rg-consent').check();
    await form.getByRole('button', { name: 'Create My Account' }).click();
    await page.locator('ion-toast').last().waitFor();
    const text = await page
      .locator('ion-toast')
      .last()
      .evaluate((el) => String((el as HTMLIonToastElement).message));
    // Both checks are needed: the bare error code would itself match /already/i, so it has to be
    // ruled out separately.
    expect(text).not.toContain('EMAIL_ALREADY_REGISTERED');
    expect(text).toMatch(/already/i);
    expect(await form.getByText('Step 3 of 3').count()).toBe(1);
  });
});

describe('the looks of the signed-out screens', () => {
  it('switches the theme and keeps each role its colours', async () => {
    const { page } = session;
    await page.goto(`${appUrl()}/`);
    await waitForIntro(page);
    await visiblePage(page).getByRole('button', { name: 'Switch to dark theme' }).click();
    // The button now offers the opposite theme, which shows that the switch is done before the
    // picture is taken.
    await visiblePage(page).getByRole('button', { name: 'Switch to light theme' }).waitFor();
    await screenshot(page, 'school-search-dark');
    await visiblePage(page).getByRole('button', { name: 'Scan School QR' }).click();
    await page.getByText('QR Connection').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'school-qr-dialog');
    await page.getByRole('button', { name: 'Close' }).click();

    await page.goto(`${appUrl()}/login/admin?${SCHOOL_QUERY}`);
    await waitForIntro(page);
    await page.waitForTimeout(600);
    await screenshot(page, 'sign-in-admin');
    // Needs this screen to have come up light, although dark was chosen on the search screen
    // before the page load.
    await visiblePage(page).getByRole('button', { name: 'Switch to dark theme' }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'sign-in-admin-dark');

    await page.goto(`${appUrl()}/login/hostel_manager?${SCHOOL_QUERY}&semester_required=true`);
    await page.getByText('Semester setup required').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await waitForIntro(page);
    await page.waitForTimeout(600);
    await screenshot(page, 'sign-in-hostel-manager');
    await submitSignIn(page, 'hm@staff.demo.edu', 'Hostel123!');
    await waitForLocation(page, '/hostel-manager/dashboard');
  });
});
