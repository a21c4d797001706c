import { hash, verify } from '@node-rs/argon2';
import { type HashCost } from '../config.js';

// @node-rs/argon2 hashes with argon2id unless told otherwise; the cost comes from the configuration.
export function hashPassword(password: string, cost: HashCost): Promise<string> {
  return hash(password, cost);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
