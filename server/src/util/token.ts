import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe (it travels in the hub address as ?x=). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
