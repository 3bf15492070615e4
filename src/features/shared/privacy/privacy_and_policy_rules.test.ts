/*
 * Checks the plain functions behind the privacy and policy screens without rendering anything.
 * Most groups are tables in which a row holds a case name, an input and the expected result. The
 * export tests instead run the whole save, share and delete sequence against in-memory doubles for
 * files and sharing, and then look at what the doubles recorded. Each of those tests makes its own
 * doubles, so no file or share carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../../../core/network/api_response';
import { RequestError } from '../../../core/network/request_error';
import { createFilesDouble } from '../../../platform/files';
import { createShareDouble } from '../../../platform/share';
import { readExportAnswer } from '../../../core/api/data_rights';
import {
  exportFileName,
  mailLink,
  requestErrorText,
  roleRouteWord,
  saveAndShareExport,
} from './privacy_data_export';
import { markdownBlocks } from './policy_screen';

describe('export answers', () => {
  // Missing parts are filled in, with an empty reference or an empty object, and a numeric
  // reference becomes text. A part that is present but has the wrong shape makes the whole answer
  // null, so a malformed export is not mistaken for an empty one.
  it.each([
    [
      'a reference and data',
      { success: true, data: { reference_id: 'SAR-1', data: { a: 1 } } },
      { referenceId: 'SAR-1', data: { a: 1 } },
    ],
    ['no reference', { data: { data: { a: 1 } } }, { referenceId: '', data: { a: 1 } }],
    ['no inner data', { data: { reference_id: 12 } }, { referenceId: '12', data: {} }],
    ['no data at all', { success: true }, { referenceId: '', data: {} }],
    ['data that is a list', { data: [1] }, null],
    ['inner data that is text', { data: { data: 'x' } }, null],
    ['a body that is text', 'Done', null],
  ])('%s', (_case, body, expected) => {
    expect(readExportAnswer(body)).toEqual(expected);
  });
});

describe('export file names', () => {
  // The reference comes from the server and ends up in a file name, so separators, dots, spaces
  // and control characters are dropped while hyphens and underscores stay. An empty reference
  // still leaves the kind's prefix and the underscore, and 300 characters are cut to 80.
  it.each([
    ['sar', 'SAR-20260101-0001', 'sar_SAR-20260101-0001.json'],
    ['data_export', '', 'data_export_.json'],
    ['sar', '../../shared_prefs/secrets', 'sar_shared_prefssecrets.json'],
    ['sar', '/etc/passwd', 'sar_etcpasswd.json'],
    ['data_export', 'a b\\c\u0000d.json', 'data_export_abcdjson.json'],
    ['sar', 'x'.repeat(300), `sar_${'x'.repeat(80)}.json`],
  ] as const)('%s with reference %j is %j', (kind, reference, name) => {
    expect(exportFileName(kind, reference)).toBe(name);
  });
});

describe('saving and sharing an export', () => {
  // Both doubles start empty, and the log discards what it is given.
  const setup = () => ({ files: createFilesDouble(), share: createShareDouble(), log: () => undefined });

  it('writes the export into the cache folder, shares it with its subject, then deletes it', async () => {
    const ports = setup();
    let contentWhileShared: string | undefined;
    // Keeps the double's own method, bound to its object, before it is replaced below; calling
    // ports.share.shareFile from the replacement would call itself without end.
    const share = ports.share.shareFile.bind(ports.share);
    ports.share.shareFile = async (request) => {
      // The file is gone by the time saveAndShareExport returns, so its content can be read only
      // here, in the middle of sharing.
      contentWhileShared = ports.files.folders.cache.get(request.file.name);
      await share(request);
    };
    await saveAndShareExport(ports, 'data_export', 'EXP-1', { name: 'Ada', list: [1, 2] });
    expect(ports.share.shared).toEqual([
      {
        file: {
          folder: 'cache',
          name: 'data_export_EXP-1.json',
          uri: 'memory://cache/data_export_EXP-1.json',
        },
        subject: 'Quentora data export — EXP-1',
        mimeType: 'application/json',
      },
    ]);
    // The export is JSON indented by two spaces, so that a person can read it.
    expect(contentWhileShared).toBe('{\n  "name": "Ada",\n  "list": [\n    1,\n    2\n  ]\n}');
    expect(ports.files.folders.cache.size).toBe(0);
    expect(ports.files.folders.documents.size).toBe(0);
  });

  // Cleaning up must not depend on success: the file leaves the cache and the original error still
  // reaches the caller.
  it('deletes the file when the share sheet fails, and reports the failure', async () => {
    const ports = setup();
    ports.share.failWith = new Error('No app can share this');
    await expect(saveAndShareExport(ports, 'sar', 'R', {})).rejects.toThrow('No app can share this');
    expect(ports.files.folders.cache.size).toBe(0);
  });

  // Old exports are known by their name prefixes, "sar_" and "data_export_", and both kinds go
  // whichever kind is being saved. The new file is missing from the result as well, because it is
  // deleted after sharing.
  it('clears exports left behind by an earlier run, and nothing else', async () => {
    const ports = setup();
    ports.files.folders.cache.set('sar_OLD.json', '{"old":true}');
    ports.files.folders.cache.set('data_export_.json', '{}');
    ports.files.folders.cache.set('thumbnail.png', 'png');
    await saveAndShareExport(ports, 'sar', 'NEW', {});
    expect([...ports.files.folders.cache.keys()]).toEqual(['thumbnail.png']);
  });

  // The write error has to stop the sequence, or the share sheet would be offered a file that does
  // not exist.
  it('fails before sharing when the file cannot be written', async () => {
    const ports = setup();
    ports.files.failWritesWith = new Error('Disk full');
    await expect(saveAndShareExport(ports, 'sar', 'R', {})).rejects.toThrow('Disk full');
    expect(ports.share.shared).toEqual([]);
  });
});

describe('texts and routes of the privacy screen', () => {
  // Builds a request error: with data it is a 422 answer carrying that body, without data a
  // connection error that has no response at all.
  const failed = (data: unknown) =>
    new RequestError({
      request: { path: '/x', method: 'POST', data: {}, headers: {}, extra: {} },
      response: data === undefined ? undefined : { status: 422, data, headers: {} },
      kind: data === undefined ? 'connectionError' : 'badResponse',
    });

  // Only a message sent by the server is shown, whether it arrives as an object or as JSON text.
  // In the other cases the caller's fallback appears, so the "boom" of a program fault stays out
  // of the text.
  it.each([
    [
      'an error answer with a message',
      failed({ success: false, message: 'Too many requests today' }),
      'Error: Too many requests today',
    ],
    ['an error answer in text', failed('{"message":"Later"}'), 'Error: Later'],
    ['an error answer without a message', failed({ success: false }), 'Error: Failed'],
    ['an error answer that is no object', failed('<html>'), 'Error: Failed'],
    ['no answer', failed(undefined), 'Error: Failed'],
    ['a 2xx refusal', new ApiRefusal('x', { success: false, message: 'Refused' }), 'Error: Refused'],
    ['a program fault', new TypeError('boom'), 'Error: Failed'],
  ])('%s', (_case, error, text) => {
    expect(requestErrorText(error, 'Failed')).toBe(text);
  });

  // The role names use underscores where the routes use hyphens. A superadmin shares the admin
  // routes, and a missing role is treated as a student.
  it.each([
    ['student', 'student'],
    ['lecturer', 'lecturer'],
    ['hostel_manager', 'hostel-manager'],
    ['admin', 'admin'],
    ['superadmin', 'admin'],
    [null, 'student'],
  ])('the role %j leads to /%s/…', (role, word) => {
    expect(roleRouteWord(role)).toBe(word);
  });

  // Spaces must become %20; form encoding would write plus signs, which a mailto link does not
  // turn back into spaces.
  it('encodes the mail subject as a URI component', () => {
    expect(mailLink('privacy@school.edu', 'Data Correction Request')).toBe(
      'mailto:privacy@school.edu?subject=Data%20Correction%20Request',
    );
  });
});

describe('the policy text reader', () => {
  // The marks count only at the very start of a line and only with their space. The
  // carriage-return row shows the effect of not trimming: the bold line no longer ends in "**" and
  // turns into a paragraph, while the heading, tested only at its start, stays a heading.
  it.each([
    [
      'a heading, a gap, a paragraph and two bullets',
      '## Title\n\nPlain text\n- one\n- two',
      [
        { type: 'heading', text: 'Title' },
        { type: 'gap' },
        { type: 'paragraph', text: 'Plain text' },
        { type: 'bullet', text: 'one' },
        { type: 'bullet', text: 'two' },
      ],
    ],
    ['a bold line', '**Bold line**', [{ type: 'bold', text: 'Bold line' }]],
    ['a bold line with inner marks', '**a** and **b**', [{ type: 'bold', text: 'a and b' }]],
    ['an unclosed bold line', '**Not bold', [{ type: 'paragraph', text: '**Not bold' }]],
    ['a sub-heading', '### Sub', [{ type: 'subheading', text: 'Sub' }]],
    ['"###" without its space', '###Sub', [{ type: 'paragraph', text: '###Sub' }]],
    ['an indented bullet', ' - item', [{ type: 'paragraph', text: ' - item' }]],
    ['a "# " heading', '# Big', [{ type: 'paragraph', text: '# Big' }]],
    ['a "* " bullet', '* item', [{ type: 'paragraph', text: '* item' }]],
    [
      'carriage-return line ends',
      '**Bold**\r\n## Head\r',
      [
        { type: 'paragraph', text: '**Bold**\r' },
        { type: 'heading', text: 'Head\r' },
      ],
    ],
    ['only the first mark removed', '## a ## b', [{ type: 'heading', text: 'a ## b' }]],
  ])('%s', (_case, content, blocks) => {
    expect(markdownBlocks(content)).toEqual(blocks);
  });
});
