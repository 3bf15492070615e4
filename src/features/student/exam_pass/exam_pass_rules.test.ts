import { describe, expect, it } from 'vitest';
import { loadExamPass } from '../../../core/api/exam_pass';
import { bannerText, examPassFileName, readExamPass, shareText } from './exam_pass_rules';
import { qrModulesPath } from './exam_pass_qr';

describe('the pass', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('enabled %j shows the pass: %s', (enabled, shown) => {
    expect(readExamPass({ enabled }).enabled).toBe(shown);
  });

  it('reads the standing leniently: 0 and 70 when absent or unreadable, texts of numbers as numbers', () => {
    expect(readExamPass({})).toMatchObject({
      matricNo: '',
      name: '',
      percentage: 0,
      minimum: 70,
      eligible: false,
    });
    expect(readExamPass({ attendance_percentage: '82.5', min_required_attendance_pct: '75' })).toMatchObject({
      percentage: 82.5,
      minimum: 75,
    });
    expect(readExamPass({ min_required_attendance_pct: 'most' }).minimum).toBe(70);
    expect(readExamPass({ currently_eligible: 'true' }).eligible).toBe(false);
  });

  it.each<[number, number, string]>([
    [70, 75, 'Your attendance is 70.0%, below the 75.0% required.'],
    [82.5, 70, 'Your attendance is 82.5%, below the 70.0% required.'],
    [700 / 9, 70, 'Your attendance is 77.8%, below the 70.0% required.'],
    [1e21, 1e21, 'Your attendance is 100.0%, below the 100.0% required.'],
    [-0.5, -10, 'Your attendance is 0.0%, below the 0.0% required.'],
    [NaN, Infinity, 'Your attendance is 0.0%, below the 0.0% required.'],
  ])('prints %d against %d with one decimal, held to 0–100', (percentage, minimum, text) => {
    expect(bannerText({ percentage, minimum, eligible: false }).startsWith(text)).toBe(true);
  });

  it('takes the banner from the eligible flag alone', () => {
    expect(bannerText({ percentage: 40, minimum: 75, eligible: true })).toBe(
      'Your attendance is 40.0% — above the 75.0% required for exams.',
    );
    expect(bannerText({ percentage: 90, minimum: 75, eligible: false })).toBe(
      'Your attendance is 90.0%, below the 75.0% required. Attend more classes before your next exam — eligibility is checked at the exam hall, not here.',
    );
  });

  it.each([
    ['ABC/2021/045', 'exam_pass_ABC_2021_045.png', 'My Quentora exam pass — ABC/2021/045'],
    ['', 'exam_pass_exam_pass.png', 'My Quentora exam pass — exam_pass'],
    ['a b.c-d_é', 'exam_pass_a_b_c-d__.png', 'My Quentora exam pass — a b.c-d_é'],
  ])('matric %j saves %s and shares %s', (matric, file, text) => {
    expect(examPassFileName(matric)).toBe(file);
    expect(shareText(matric)).toBe(text);
  });

  it('draws the matric number as a QR symbol, and nothing for a text it cannot hold', () => {
    const symbol = qrModulesPath('ABC/2021/045');
    expect(symbol?.size).toBe(21);
    expect(symbol?.path).toMatch(/^M0 0h1v1h-1z/);
    expect(qrModulesPath('')).toBeNull();
  });
});

describe('loading the pass', () => {
  const client = (data: unknown) => ({ get: async () => ({ status: 200, headers: {}, data }) });

  it.each<[string, unknown, Record<string, unknown> | 'fails']>([
    [
      'a pass',
      { success: true, data: { enabled: true, matric_no: 'A1' } },
      { enabled: true, matric_no: 'A1' },
    ],
    ['no data', { success: true }, {}],
    ['a list for data', { success: true, data: [1] }, 'fails'],
    ['a page that is not JSON', '<html>portal</html>', 'fails'],
    ['a refusal', { success: false, message: 'Nope' }, 'fails'],
  ])('%s', async (_name, body, expected) => {
    const loaded = loadExamPass(client(body));
    if (expected === 'fails') await expect(loaded).rejects.toThrow();
    else expect(await loaded).toEqual(expected);
  });
});
