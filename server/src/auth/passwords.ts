// Password hashing with argon2id at OWASP's recommended cost (19 MiB, two passes, one lane).
import { Algorithm, hash, verify } from '@node-rs/argon2';

const COST = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, COST);
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password; without a stored hash (unknown account) it still spends the same work on a
 * decoy, so the answer time does not tell which account names exist.
 */
export async function passwordMatches(
  stored: string | undefined,
  password: string,
): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hashPassword('decoy-password-never-used');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
