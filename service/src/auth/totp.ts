import { generate, generateSecret, generateURI, verify } from 'otplib';

export const TOTP_ISSUER = '栎汀公寓';
/** One time step either side, for clocks that drift a little. */
const TOLERANCE_S = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUrl(secret: string, username: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: username, secret });
}

/**
 * The time step of a code made from `secret` near `nowMs`; `'used'` when the code is right but its
 * step is not after `lastStep` (each code works once, and the operator who typed it again should
 * hear that rather than doubt his password); null when it is wrong.
 */
export async function checkTotp(secret: string, code: string, nowMs: number, lastStep: number): Promise<number | 'used' | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const res = await verify({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: TOLERANCE_S });
  if (!res.valid || !('timeStep' in res)) return null;
  return res.timeStep > lastStep ? res.timeStep : 'used';
}

/** The current code of a secret (tests and the first-admin CLI's checks). */
export function totpCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000) });
}
