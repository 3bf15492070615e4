import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { appUrl, backend, phoneSessionPerTest, screenshot, SCREENSHOT_DIR } from './support/browser';
import { dismissStartPrompts, push, submitSignIn, visiblePage, waitForLocation } from './support/app';
import { recordSnackBars, waitForSnack } from './support/snack_bars';

/** Signs a demo student in through the sign-in screen and closes the shell's start-up prompts. */
async function signInStudent(page: Page, matricNo: string, school = 'demo-university'): Promise<void> {
  await page.goto(`${appUrl()}/login/student?school=${school}&name=School`);
  await submitSignIn(page, matricNo, 'Student123!');
  await waitForLocation(page, '/student/dashboard', 30_000);
  await dismissStartPrompts(page);
}

const settle = (page: Page) => page.waitForTimeout(700);

/** The width and height a PNG file declares. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function decodeQr(bytes: Buffer): Promise<string[]> {
  const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  const results = await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode'] });
  return results.map((result) => result.text);
}

describe('the exam pass', () => {
  const session = phoneSessionPerTest({ permissions: ['notifications'] });

  it('downloads the pass of ABC/2021/045 as a PNG three times the card, whose QR holds the matric number', async () => {
    const { page } = session;
    await recordSnackBars(page);
    await signInStudent(page, 'ABC/2021/045');
    await visiblePage(page).getByRole('button', { name: 'Exam Pass' }).click();
    await waitForLocation(page, '/student/exam-pass');
    const shown = visiblePage(page);
    const card = shown.getByLabel('Exam pass card');
    await card.getByText('ABC/2021/045').waitFor();
    await shown.getByText(/Your attendance is 0\.0%, below the 75\.0% required/).waitFor();
    await settle(page);
    await screenshot(page, 'exam-pass');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await screenshot(page, 'exam-pass-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    const box = (await card.boundingBox())!;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      shown.getByRole('button', { name: 'Download Pass' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('exam_pass_ABC_2021_045.png');
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const saved = join(SCREENSHOT_DIR, 'exam_pass_ABC_2021_045.png');
    await download.saveAs(saved);
    const bytes = readFileSync(saved);
    expect(pngSize(bytes)).toEqual({ width: Math.round(box.width * 3), height: Math.round(box.height * 3) });
    expect(await decodeQr(bytes)).toEqual(['ABC/2021/045']);
    await shown.getByRole('button', { name: 'Download Pass' }).waitFor();
  }, 180_000);

  it('at a school that has not switched it on reads "Exam Pass isn\'t enabled"', async () => {
    const { page } = session;
    await signInStudent(page, 'HP/2026/001', 'harbor-polytechnic');
    expect(await visiblePage(page).getByRole('button', { name: 'Exam Pass' }).count()).toBe(0);
    await push(page, '/student/exam-pass');
    await waitForLocation(page, '/student/exam-pass');
    await visiblePage(page).getByText("Exam Pass isn't enabled").waitFor();
    await settle(page);
    await screenshot(page, 'exam-pass-not-enabled');
  }, 120_000);
});

void backend;
void waitForSnack;
