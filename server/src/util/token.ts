import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe (it travels in the hub address as ?x=). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// one-shot form: every signed-in request hashes its token
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}
