// The local API's proof that it holds the token, which a client asks for
// before it sends the token itself: another program listening on the port
// while the application is closed cannot make it, so the token only ever
// goes to the application.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const CHALLENGE_HEADER = 'x-emvaric-challenge';
export const PROOF_HEADER = 'x-emvaric-proof';
// A fixed context, so the proof can never stand for anything else keyed by the token.
const PROOF_CONTEXT = 'emvaric-server|';
const CHALLENGE = /^[0-9a-f]{64}$/i;
const PROOF = /^[0-9a-f]{64}$/;

/** A fresh challenge: 32 random bytes as 64 lower-case hexadecimal characters. */
export function newChallenge(): string {
  return randomBytes(32).toString('hex');
}

export function isChallenge(text: unknown): text is string {
  return typeof text === 'string' && CHALLENGE.test(text);
}

/** The proof for a challenge: HMAC-SHA256 keyed by the token, as lower-case hex. */
export function serverProof(token: string, challenge: string): string {
  return createHmac('sha256', token).update(PROOF_CONTEXT + challenge, 'utf8').digest('hex');
}

/** Whether an answered proof is the one for this token and challenge, compared in constant time. */
export function proofMatches(token: string, challenge: string, proof: string | null | undefined): boolean {
  if (typeof proof !== 'string' || !PROOF.test(proof)) return false;
  return timingSafeEqual(Buffer.from(proof, 'hex'), Buffer.from(serverProof(token, challenge), 'hex'));
}
