// The limits of the account operations, each declared once: sign-in and recovery share some of
// them (a recovery lifts the sign-in locks), so both take them from here.
//
// What a stranger who knows a parent's number can do: slow the phones the parent has not signed
// in on (wrong passwords lock the number for those), spoil a code by wrong tries (the next one is
// fresh) and spend the number's codes for the day. What the stranger cannot do: lock a phone the
// parent signed in on (its device token is counted on its own), keep that phone from its reserve
// of codes, or lock the parent's own address with passwords the parent typed right.
import { Refusal } from '../../envelopes';
import { DAY_MS, HOUR_MS, MINUTE_MS, minutesOf, MSG_TOO_MANY_TRIES, type Limits, type ThrottleOptions } from '../../throttles';

/**
 * Wrong passwords from one address. Held while the address keeps trying; a recovery lifts it for
 * the address it came from, since the refusal sends the owner there.
 */
export const signInFailsByAddress = (limits: Limits): ThrottleOptions => ({
  name: 'sign-in fails by address',
  max: limits.SIGN_IN_FAILS_PER_ADDRESS,
  windowMs: 15 * MINUTE_MS,
  holdWhileTrying: true,
});

/** Wrong passwords for one number from phones it has not trusted; a recovery lifts it. */
export const signInFailsByNumber = (limits: Limits): ThrottleOptions => ({
  name: 'sign-in fails by number',
  kept: 'database',
  max: limits.SIGN_IN_FAILS_PER_NUMBER,
  windowMs: HOUR_MS,
});

/** Wrong passwords on a phone the parent signed in on: its own count, as an address has. */
export const SIGN_IN_FAILS_BY_DEVICE: ThrottleOptions = { name: 'sign-in fails by device', kept: 'database', max: 5, windowMs: 15 * MINUTE_MS };

/**
 * A new code for a number no sooner than this after the last one sent, spent or not; below the
 * app's 59-second button wait.
 */
export const RESEND_AFTER_MS = 50_000;

/** The codes a number may receive: what keeps a phone from being flooded with messages. */
export const codesByNumber = (limits: Limits) => ({
  pause: { name: 'code pause by number', kept: 'database', max: 1, windowMs: RESEND_AFTER_MS } satisfies ThrottleOptions,
  hour: { name: 'codes by number an hour', kept: 'database', max: limits.CODES_PER_NUMBER_HOUR, windowMs: HOUR_MS } satisfies ThrottleOptions,
  day: { name: 'codes by number a day', kept: 'database', max: limits.CODES_PER_NUMBER_DAY, windowMs: DAY_MS } satisfies ThrottleOptions,
});

/** Codes a trusted phone may still have once the number's codes are spent. */
export const RESERVE_CODES = 3;
export const RESERVE_CODES_BY_NUMBER: ThrottleOptions = { name: 'reserve codes by number', kept: 'database', max: RESERVE_CODES, windowMs: DAY_MS };

export const codeRequestsByAddress = (limits: Limits): ThrottleOptions => ({ max: limits.CODE_REQUESTS_PER_ADDRESS, windowMs: HOUR_MS });
export const recoveryTriesByAddress = (limits: Limits): ThrottleOptions => ({ max: limits.RECOVERY_TRIES_PER_ADDRESS, windowMs: HOUR_MS });
export const registrationsByAddress = (limits: Limits): ThrottleOptions => ({ max: limits.REGISTRATIONS_PER_ADDRESS, windowMs: HOUR_MS });

export const tooManyTries = (retryMs: number) => new Refusal(MSG_TOO_MANY_TRIES(minutesOf(retryMs)));

/** A locked sign-in names the way out that does not wait: the owner can always recover. */
export const MSG_SIGN_IN_LOCKED = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试，或通过忘记密码重设密码`;
export const signInLocked = (retryMs: number) => new Refusal(MSG_SIGN_IN_LOCKED(minutesOf(retryMs)));
