import { describe, expect, it } from 'vitest';
import { createFilesDouble, safeFileName } from './files';
import { createBrowserShare, createCapacitorShare } from './share';

describe('file names the file port accepts', () => {
  // Order matters in the second case: removing the slashes gives "....etcpasswd", and only then do
  // the leading dots go. Dots first would leave "..etcpasswd".
  it.each([
    ['sar_REF-1.json', 'sar_REF-1.json'],
    ['../../etc/passwd', 'etcpasswd'],
    ['.hidden', 'hidden'],
    ['a/b\\c d.json', 'abcd.json'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // Each of these is reduced to an empty string, which is refused.
  it.each(['', '..', '/', '???'])('refuses %j', (name) => {
    expect(() => safeFileName(name)).toThrow('Invalid file name');
  });
});

describe('sharing in a desktop browser', () => {
  it('downloads the file under its name with its content', async () => {
    const files = createFilesDouble();
    const file = await files.writeText('cache', 'sar_R.json', '{"a":1}');
    const downloads: Array<{ name: string; text: string; type: string }> = [];
    const share = createBrowserShare(
      () => files,
      (name, blob) => {
        void blob.text().then((text) => downloads.push({ name, text, type: blob.type }));
      },
    );
    await share.shareFile({ file, subject: 'Export', mimeType: 'application/json' });
    // The download callback does not wait for blob.text(), so the record may arrive after
    // shareFile resolves; this timer gives it a turn to land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(downloads).toEqual([{ name: 'sar_R.json', text: '{"a":1}', type: 'application/json' }]);
  });

  it('fails when the file is gone', async () => {
    const files = createFilesDouble();
    const share = createBrowserShare(
      () => files,
      () => undefined,
    );
    await expect(
      share.shareFile({
        file: { folder: 'cache', name: 'x.json', uri: '' },
        subject: 's',
        mimeType: 'application/json',
      }),
    ).rejects.toThrow();
  });
});

describe("the phone's share sheet", () => {
  const file = { folder: 'cache' as const, name: 'sar_R.json', uri: 'file:///cache/sar_R.json' };

  // The third column is the expected failure; null means the rejection must be swallowed and
  // shareFile must resolve.
  it.each([
    ['dismissed on Android', new Error('Share canceled'), null],
    [
      "dismissed in a browser's sheet",
      Object.assign(new Error('Share canceled'), { name: 'AbortError' }),
      null,
    ],
    ['unable to open', new Error('Unable to share file'), 'Unable to share file'],
  ])('%s', async (_name, refusal, failure) => {
    const asked: unknown[] = [];
    const share = createCapacitorShare({
      share: async (options) => {
        asked.push(options);
        throw refusal;
      },
    });
    const outcome = share.shareFile({ file, subject: 'Export', mimeType: 'application/json' });
    if (failure === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(failure);
    expect(asked).toEqual([{ title: 'Export', files: [file.uri], dialogTitle: 'Export' }]);
  });
});
