/*
 * Checks that bytes survive the base64 helpers, the in-memory files double and the browser share.
 * The sharing cases write a file through the double, pass the returned handle to the share, and
 * collect what it would download in an array, so the result can be compared without a real
 * download. Each case that stores files builds its own double, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64, createFilesDouble } from './files';
import { createBrowserShare } from './share';

/**
 * The PNG signature, then 0, 255, 128 and 1. Bytes such as 137 and 255 are not valid UTF-8 on
 * their own, so a detour through text would alter them.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255, 128, 1]);

describe('binary files', () => {
  it('go through base64 unchanged, every byte value included', () => {
    const all = Uint8Array.from({ length: 256 * 300 }, (_, i) => i % 256);
    expect(fromBase64(toBase64(all))).toEqual(all);
    expect(fromBase64(`data:image/png;base64,${toBase64(PNG)}`)).toEqual(PNG);
  });

  it('are downloaded by the browser share as their bytes, not as text', async () => {
    const files = createFilesDouble();
    const file = await files.writeBytes('documents', 'exam_pass_A_1.png', PNG);
    const downloads: Array<{ name: string; blob: Blob }> = [];
    const share = createBrowserShare(
      () => files,
      (name, blob) => downloads.push({ name, blob }),
    );
    await share.shareFile({ file, subject: 'Pass', text: 'My pass', mimeType: 'image/png' });
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['exam_pass_A_1.png', 'image/png']]);
    expect(new Uint8Array(await downloads[0].blob.arrayBuffer())).toEqual(PNG);
  });

  it('leave a text file to be read as its text, since the browser keeps a text file unencoded', async () => {
    const files = createFilesDouble();
    const file = await files.writeText('cache', 'data_export_EXP-1.json', '{"a":"Łukasz"}');
    // The browser's store hands a text file back as it was written, which is no base64.
    const webLike = { ...files, readBytes: () => Promise.reject(new Error('InvalidCharacterError')) };
    const downloads: Blob[] = [];
    const share = createBrowserShare(
      () => webLike,
      (_name, blob) => downloads.push(blob),
    );
    // With readBytes rejecting, the text can only arrive by another route. The Ł takes two bytes
    // in UTF-8, so a wrong encoding would show too.
    await share.shareFile({ file, subject: 'Export', mimeType: 'application/json' });
    expect(await downloads[0].text()).toBe('{"a":"Łukasz"}');
  });

  it('replace a file of the same name', async () => {
    const files = createFilesDouble();
    await files.writeBytes('documents', 'a.png', PNG);
    const again = await files.writeBytes('documents', 'a.png', new Uint8Array([1]));
    expect(await files.readBytes(again)).toEqual(new Uint8Array([1]));
    expect(await files.list('documents')).toEqual(['a.png']);
  });
});
