/*
 * Checks how raw response bytes become a value, first for small bodies decoded in place, then for
 * bodies big enough to go to a worker. The second group replaces the global Worker before it
 * imports the decoder again, so each of its tests starts with a decoder that has no worker yet.
 * Globals and the module cache are restored after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeResponseBody, OFF_THREAD_JSON_BYTES } from './flexible_transformer';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('decodeResponseBody', () => {
  // Empty bodies give {} before the content type is looked at. The problem document counts as JSON
  // because the type pattern accepts "+json" as well as "/json".
  it.each([
    ['an empty JSON body', '', 'application/json', {}],
    ['an empty text body', '', 'text/plain', {}],
    ['an empty body without a content type', '', '', {}],
    [
      'a JSON object',
      '{"success":true,"data":[1]}',
      'application/json; charset=utf-8',
      { success: true, data: [1] },
    ],
    ['a problem document', '{"detail":"x"}', 'application/problem+json', { detail: 'x' }],
    ['a JSON number', '12', 'application/json', 12],
    ['"OK" with a JSON content type', 'OK', 'application/json', 'OK'],
    ['truncated JSON', '{"success":tr', 'application/json', '{"success":tr'],
    ['JSON sent as plain text', '{"a":1}', 'text/plain', '{"a":1}'],
    ['an HTML page', '<html></html>', 'text/html', '<html></html>'],
    ['a byte-order mark before JSON', '\uFEFF{"a":1}', 'application/json', { a: 1 }],
  ])('decodes %s', async (_name, text, type, expected) => {
    expect(await decodeResponseBody(bytes(text), type)).toEqual(expected);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // 0x4f 0x4b is "OK"; 0xff and 0xfe can't occur in UTF-8, so each becomes one U+FFFD. The
    // result isn't JSON, so it comes back as text.
    const body = new Uint8Array([0x4f, 0x4b, 0xff, 0xfe]);
    expect(await decodeResponseBody(body, 'application/json')).toBe('OK\uFFFD\uFFFD');
  });
});

describe('decoding large bodies off the UI thread', () => {
  // The items text alone is as many bytes as the limit, and a body exactly at the limit is still
  // parsed in place. The JSON around it takes the size over.
  const large = JSON.stringify({ success: true, data: { items: 'x'.repeat(OFF_THREAD_JSON_BYTES) } });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A stand-in for the browser's Worker; `mode` says how it behaves. */
  function installWorker(mode: 'parses' | 'fails to load' | 'cannot be created') {
    const posted: unknown[] = [];
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onmessageerror: ((event: unknown) => void) | null = null;
      terminated = false;
      constructor() {
        if (mode === 'cannot be created') throw new Error('Workers are blocked');
      }
      postMessage(message: { id: number; job: string }) {
        posted.push(message);
        // Answering from a timer lets postMessage return first, as with a real worker.
        setTimeout(() => {
          if (mode === 'fails to load') this.onerror?.({ message: 'script failed to load' });
          else this.onmessage?.({ data: { id: message.id, ok: true, value: JSON.parse(message.job) } });
        }, 0);
      }
      terminate() {
        this.terminated = true;
      }
    }
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('Worker', FakeWorker);
    return posted;
  }

  async function freshDecoder() {
    // The decoder keeps its job runner in a module constant, so only a new import gives one
    // untouched by earlier tests.
    vi.resetModules();
    return (await import('./flexible_transformer')).decodeResponseBody;
  }

  it('hands a large JSON body to the worker and a small one not', async () => {
    const posted = installWorker('parses');
    const decode = await freshDecoder();

    expect(await decode(bytes('{"a":1}'), 'application/json')).toEqual({ a: 1 });
    expect(posted).toHaveLength(0);

    const value = (await decode(bytes(large), 'application/json')) as { data: { items: string } };
    expect(value.data.items).toHaveLength(OFF_THREAD_JSON_BYTES);
    expect(posted).toHaveLength(1);
  });

  it.each(['fails to load', 'cannot be created'] as const)(
    'still decodes large bodies when the worker %s',
    async (mode) => {
      installWorker(mode);
      const decode = await freshDecoder();
      // A decoder that hangs on the broken worker loses the race after a second and fails the
      // match below.
      const settled = await Promise.race([
        decode(bytes(large), 'application/json'),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 1000)),
      ]);
      // Unparsed JSON would come back as a plain string, so matching an object proves the parse
      // happened.
      expect(settled).toMatchObject({ success: true });
      // Later bodies do not wait on the broken worker either.
      expect(await decode(bytes(large), 'application/json')).toMatchObject({ success: true });
    },
  );
});
