/**
 * The class QR text: "<class id>:<bucket>:<mac>", where the bucket counts whole 15-second periods since the
 * Unix epoch and the mac is HMAC-SHA256 of "<class id>:<bucket>" keyed with the class's secret, in 64
 * lower-case hex digits. Only a holder of the secret can make it; the backend checks it. The secret comes
 * from the backend for the lecturer's screen and is never stored.
 */

export const CLASS_QR_BUCKET_MS = 15_000;

/** The current 15-second bucket (UTC; the phone's time zone plays no part). */
export function classQrCurrentBucket(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / CLASS_QR_BUCKET_MS);
}

/** Whole seconds left in the current bucket: 15 at its start, 1 in its last second. */
export function classQrSecondsUntilRotation(nowMs: number = Date.now()): number {
  const spent = ((nowMs % CLASS_QR_BUCKET_MS) + CLASS_QR_BUCKET_MS) % CLASS_QR_BUCKET_MS;
  return 15 - Math.floor(spent / 1000);
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** HMAC-SHA256 of a text with a text key (both UTF-8), as lower-case hex; WebCrypto hashes long keys itself. */
export async function hmacSha256Hex(key: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const keyBytes = encoder.encode(key);
  // WebCrypto refuses an empty HMAC key; HMAC itself pads it with zeros, which one zero byte equals.
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    keyBytes.length === 0 ? new Uint8Array(1) : keyBytes,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return toHex(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
}

/** The QR text of a class for the current bucket. */
export async function classQrPayload(
  classId: number,
  secret: string,
  nowMs: number = Date.now(),
): Promise<string> {
  const message = `${Math.trunc(classId)}:${classQrCurrentBucket(nowMs)}`;
  return `${message}:${await hmacSha256Hex(secret, message)}`;
}
