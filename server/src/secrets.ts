import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * A secret kept in a file only its owner can read: made once with crypto, then reused at every start.
 * The value is never printed.
 */
export function readOrCreateSecret(file: string): string {
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy restored with looser rights is tightened again.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 16)
    throw new Error(`${file} does not hold a usable secret; remove it to make a new one`);
  return secret;
}
