// Passwords are kept as PBKDF2-HMAC-SHA-256 of their UTF-8 bytes with a salt of their own. Accounts travel
// from the MASTER to the other PCs, so the function and its cost are the same everywhere and never change.
const ITERATIONS = 210_000;
const HASH_BITS = 256;

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The shortest password that a new or changed password may be; older accounts keep theirs until changed. */
export const MIN_PASSWORD_LENGTH = 8;

export const SHORT_PASSWORD = `كلمة المرور يجب أن تتكون من ${MIN_PASSWORD_LENGTH} أحرف على الأقل`;

/** What an account that still opens with a shorter password is told once at login. */
export const SHORT_PASSWORD_KEPT = `كلمة مرور هذا الحساب أقصر من ${MIN_PASSWORD_LENGTH} أحرف: غيّرها من بطاقة المستخدمين في الإعدادات (أو اطلب ذلك من المحضر).`;

/** Whether a password is too short to be set (counted in characters as typed, not in UTF-16 units). */
export function isShortPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

/** 16 random bytes as 32 lowercase hexadecimal characters. */
export function newSalt(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)));
}

/**
 * A password as a key that hashes it with any salt and that no script can read back: a session keeps it to
 * tell whether an account that comes from the office still opens with the password it logged in with.
 */
export function passwordKey(password: string): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
}

export async function hashPassword(password: string, salt: string): Promise<string> {
  return hashWithKey(await passwordKey(password), salt);
}

export async function hashWithKey(key: CryptoKey, salt: string): Promise<string> {
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: fromHex(salt), iterations: ITERATIONS },
    key,
    HASH_BITS,
  );
  return hex(new Uint8Array(bits));
}

/** A fresh salt and the hash of the password with it. */
export async function passwordFields(password: string): Promise<{ passwordSalt: string; passwordHash: string }> {
  const passwordSalt = newSalt();
  return { passwordSalt, passwordHash: await hashPassword(password, passwordSalt) };
}

/** Compares two hashes in time that does not depend on where they first differ. */
export function sameHash(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
