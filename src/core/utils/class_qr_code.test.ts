/*
 * Checks the class QR code functions against a second HMAC from Node's crypto module and against
 * fixed clock values. Moments are passed in as milliseconds, so no case depends on when the tests
 * run.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { runInZone } from '../../../test/in_zone';
import {
  classQrCurrentBucket,
  classQrPayload,
  classQrSecondsUntilRotation,
  hmacSha256Hex,
} from './class_qr_code';

/** The same code computed a second way, by Node's own HMAC. */
const nodeHmac = (key: string, message: string) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');

describe('hmacSha256Hex', () => {
  it('matches the published HMAC-SHA256 test vector', async () => {
    // RFC 4231, test case 2
    expect(await hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  // The keys cover both sides of SHA-256's 64-byte block: 64 bytes are used as they are, 200 are
  // hashed first. The empty key takes the branch that imports one zero byte, and the last row has
  // characters of several UTF-8 bytes.
  it.each([
    ['a plain secret', 's3cret', '42:117000000'],
    ['an empty secret', '', '1:2'],
    ['a secret longer than the block', 'k'.repeat(200), '7:9'],
    ['a secret of exactly one block', 'x'.repeat(64), '7:9'],
    ['non-ASCII text', 'clé-ŁÓDŹ-日本', '12:3456'],
  ])('agrees with Node for %s', async (_name, key, message) => {
    expect(await hmacSha256Hex(key, message)).toBe(nodeHmac(key, message));
  });
});

describe('class QR text', () => {
  it('is the class id, the bucket and the mac of both', async () => {
    const now = Date.UTC(2026, 2, 10, 9, 30, 7, 500);
    const bucket = Math.floor(now / 15000);
    const text = await classQrPayload(314, 'class-secret', now);
    expect(text).toBe(`314:${bucket}:${nodeHmac('class-secret', `314:${bucket}`)}`);
    expect(text.split(':')[2]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes at a bucket boundary and not inside one', async () => {
    // Rounds down to a bucket start. The remainder is 0 here (118,200,000 × 15,000), but the
    // subtraction keeps the offsets below right if the number is changed.
    const start = 1_773_000_000_000 - (1_773_000_000_000 % 15000);
    const first = await classQrPayload(5, 'k', start);
    expect(await classQrPayload(5, 'k', start + 14_999)).toBe(first);
    expect(await classQrPayload(5, 'k', start + 15_000)).not.toBe(first);
    expect(classQrCurrentBucket(start + 15_000)).toBe(classQrCurrentBucket(start) + 1);
  });

  it('is the same on phones in different time zones', () => {
    // At this instant the local dates differ: 2 January in Kiritimati (UTC+14), still 1 January in
    // Adak (UTC-10).
    const now = Date.UTC(2026, 0, 1, 23, 59, 59);
    const inZone = (zone: string) =>
      runInZone<string>(
        zone,
        { qr: 'src/core/utils/class_qr_code.ts' },
        `return qr.classQrPayload(9, 'k', ${now});`,
      );
    const east = inZone('Pacific/Kiritimati');
    const west = inZone('America/Adak');
    // Without this check, two runs in the same zone would agree and prove nothing.
    expect([east.zone, west.zone]).toEqual(['Pacific/Kiritimati', 'America/Adak']);
    expect(east.value).toBe(west.value);
  });

  // Started seconds count as left: 7,500 ms gives 15 - 7 = 8, and 14,999 ms gives 15 - 14 = 1, so
  // 0 is not reached.
  it.each([
    [0, 15],
    [999, 15],
    [1000, 14],
    [7500, 8],
    [14_000, 1],
    [14_999, 1],
  ])('%i ms into a bucket leaves %i s', (offset, seconds) => {
    expect(classQrSecondsUntilRotation(1_773_000_000_000 - (1_773_000_000_000 % 15000) + offset)).toBe(
      seconds,
    );
  });
});
