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
 * The time step of a code made from `secret` near `nowMs`, or null when it is wrong or was
 * already used (its step is not after `lastStep`): each code works once.
 */
export async function checkTotp(secret: string, code: string, nowMs: number, lastStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const res = await verify({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: TOLERANCE_S, afterTimeStep: lastStep });
  return res.valid && 'timeStep' in res ? res.timeStep : null;
}

/** The current code of a secret (tests and the first-admin CLI's checks). */
export function totpCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000) });
}
