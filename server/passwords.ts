/*
 * Derives a 32-byte scrypt key from a password and a fresh random salt, and checks a password by
 * deriving again with the stored salt.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const candidate = scryptSync(password, stored.salt, KEY_LENGTH);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}
