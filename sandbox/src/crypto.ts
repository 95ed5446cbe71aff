/*
 * Hashes and checks secrets with scrypt, makes random tokens, digits and ids, and keeps the
 * cheque-service token in a file. hashSecret writes the cost and salt into the record it returns,
 * and verifySecret reads them back to repeat the same derivation.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// Stored form: scrypt$N$r$p$salt$hash (base64url parts). Cost lives in the record so it can change.
const KEY_LEN = 32;

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes and fails above maxmem. The limit grows with the cost:
    // N = 16384 and r = 8 need 16 MiB and are allowed 33 MiB.
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashSecret(secret: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, n, 8, 1);
  return ['scrypt', n, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // A record of another shape counts as a failed match, not as an error.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(secret, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Constant-time comparison of two texts (lengths are not secret here). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomDigits(count: number): string {
  let s = '';
  // Digits are joined as text, so leading zeros survive and the length is exactly count.
  for (let i = 0; i < count; i++) s += String(randomInt(10));
  return s;
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** 81 random bytes give exactly 108 Base64 characters. */
export function newChequeServiceToken(): string {
  return randomBytes(81).toString('base64');
}

/**
 * No "=" is accepted: 81 bytes are 27 whole groups of three, which need no padding.
 */
export const chequeTokenPattern = /^[A-Za-z0-9+/]{108}$/;

/** Reads the cheque-service token kept beside the database, creating it on first start. */
export function loadOrCreateChequeToken(file: string): string {
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim();
    if (chequeTokenPattern.test(token)) return token;
    throw new Error(`${file} does not hold a 108-character Base64 token; delete it to make a new one`);
  }
  const token = newChequeServiceToken();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, token + '\n', { mode: 0o600 });
  // The mode given to writeFileSync passes through the umask and applies only to a newly created
  // file; this sets it exactly.
  chmodSync(file, 0o600);
  return token;
}
