/*
 * Pins down how a response body is judged: accepted, refused or unreadable. The table covers the
 * verdicts of `readAnswer`; the last test covers `acceptedBody`, which returns the body or throws.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from './api_response';
import { acceptedBody, readAnswer, UnreadableAnswerError } from './answer_rule';

describe('whether an answer accepted the request', () => {
  // Columns are name, body, expected kind and expected refusal message. A missing success flag
  // counts as accepted, while a flag that is present but null counts as refused.
  it.each<[string, unknown, string, string | null]>([
    ['success true', { success: true, data: { id: 1 } }, 'accepted', null],
    ['success given as text', { success: 'true' }, 'accepted', null],
    ['no success flag (kept as done)', { message: 'Marked' }, 'accepted', null],
    ['an empty 2xx answer', {}, 'accepted', null],
    ['a JSON list', [{ id: 1 }], 'accepted', null],
    ['JSON sent as text', '{"success":false,"message":"Closed"}', 'refused', 'Closed'],
    ['success false', { success: false, message: 'Access code is wrong' }, 'refused', 'Access code is wrong'],
    ['success 0', { success: 0, message: 'No' }, 'refused', 'No'],
    ['success "false"', { success: 'false' }, 'refused', null],
    ['success null', { success: null, message: '  ' }, 'refused', null],
    [
      'success false with a message that is not text',
      { success: false, message: { toString: 1 } },
      'refused',
      '{"toString":1}',
    ],
    ['an HTML page', '<!doctype html><html><body>Log in to the Wi-Fi</body></html>', 'unreadable', null],
    ['plain text', 'OK', 'unreadable', null],
    ['a bare number', 1, 'unreadable', null],
  ])('%s', (_name, body, kind, message) => {
    const verdict = readAnswer(body);
    expect(verdict.kind).toBe(kind);
    // The message is compared for refusals only. There null means no usable text, as with the
    // blank message of the `success null` row.
    if (verdict.kind === 'refused') expect(verdict.message).toBe(message);
  });

  it('acceptedBody hands back an accepted body and throws the refusal or the unreadable answer', () => {
    expect(acceptedBody({ success: true, data: 1 })).toEqual({ success: true, data: 1 });
    // The body has no message, so the fallback text passed as second argument becomes the error's
    // message.
    expect(() => acceptedBody({ success: false }, 'Could not mark attendance')).toThrow(
      new ApiRefusal('Could not mark attendance', { success: false }),
    );
    expect(() => acceptedBody('<html></html>')).toThrow(UnreadableAnswerError);
  });
});
