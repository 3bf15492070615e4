import { describe, expect, it } from 'vitest';
import { createFilesDouble, safeFileName } from './files';
import { createBrowserShare } from './share';

describe('file names the file port accepts', () => {
  it.each([
    ['sar_REF-1.json', 'sar_REF-1.json'],
    ['../../etc/passwd', 'etcpasswd'],
    ['.hidden', 'hidden'],
    ['a/b\\c d.json', 'abcd.json'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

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
