// Salted slow digest of the parental PIN. Four digits are only 10,000 guesses, so the
// digest cannot make a stolen settings file safe; it keeps the digits from being read
// off the file and makes each guess cost a full PBKDF2 run.

const SCHEME = "pbkdf2-sha256";
const ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Bounds for digests read back, so that a damaged text cannot ask for endless work.
const MAX_ITERATIONS = 10_000_000;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    material,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, in a time that does not depend on where they differ. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** "pbkdf2-sha256$210000$<salt base64>$<hash base64>" with a fresh random salt. */
export async function digestPin(pin: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, ITERATIONS, HASH_BYTES);
  return `${SCHEME}$${ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether `pin` gives the stored digest; false for a stored text that is no digest. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9]\d{0,7}$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (iterations > MAX_ITERATIONS || salt === null || salt.length !== SALT_BYTES) return false;
  // A shorter hash would match a prefix of the derived bits: accept the full length only.
  if (expected === null || expected.length !== HASH_BYTES) return false;
  const actual = await derive(pin, salt, iterations, HASH_BYTES);
  return constantTimeEqual(actual, expected);
}
