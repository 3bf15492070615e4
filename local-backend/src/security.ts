import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>".
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// The hash an unknown identifier's password is checked against: the same work as a real account's, so an
// answer's time does not tell whether the identifier has an account. Made once per process from a random
// password that nothing can match.
let dummyHash: Promise<string> | null = null;

export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(24).toString('base64url'));
  return dummyHash;
}

/** Checks a password against an account's hash, or against the dummy hash when there is no account. */
export async function verifyPasswordOf(password: string, stored: string | undefined): Promise<boolean> {
  const matched = await verifyPassword(password, stored ?? (await dummyPasswordHash()));
  return matched && stored !== undefined;
}

/** An opaque bearer or refresh token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are looked up by their digest, so the token tables never hold a usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A four-digit e-mail code, leading zeros kept. */
export function newEmailCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}
