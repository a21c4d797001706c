import { type AuthLimits } from '../config.js';
import { type CodePurpose } from '../db/schema.js';
import { type AttemptRule } from './attempt_limit.js';

/** Window of the failed sign-ins of one account from one client. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Window of the slower count of one account's failed sign-ins from anywhere. */
export const ACCOUNT_LOGIN_WINDOW_MS = 60 * 60 * 1000;
/** Window of the failed student joins counted per account and per client. */
export const JOIN_WINDOW_MS = 60 * 60 * 1000;
/** A new code for the same account and purpose is mailed at most this often. */
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;

/** The limits of guessing: sign-ins (and passwords given again to delete an account), student joins, code mails. */
export function attemptRules(limits: AuthLimits) {
  return {
    /** One account from one client: a stranger's guesses do not hold the owner back elsewhere. */
    loginPair: { name: 'login-pair', max: limits.failedLoginsPerClient, windowMs: LOGIN_WINDOW_MS },
    /** One account from anywhere: stops guessing spread over many clients. */
    loginAccount: { name: 'login-account', max: limits.failedLoginsPerAccount, windowMs: ACCOUNT_LOGIN_WINDOW_MS },
    joinAccount: { name: 'join-account', max: limits.failedJoinsPerAccount, windowMs: JOIN_WINDOW_MS },
    joinClient: { name: 'join-client', max: limits.failedJoinsPerClient, windowMs: JOIN_WINDOW_MS },
    codeMail: (purpose: CodePurpose): AttemptRule => ({ name: `code-${purpose}`, max: 1, windowMs: CODE_RESEND_INTERVAL_MS }),
  } satisfies Record<string, AttemptRule | ((p: CodePurpose) => AttemptRule)>;
}

export type AttemptRules = ReturnType<typeof attemptRules>;
