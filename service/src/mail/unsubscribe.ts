import { paths } from 'contract/paths';
import { deriveKey, sign, signatureMatches } from '../signing.js';

/** Where the one-click unsubscribe of reminder mails points, below the service's public address. */
export const UNSUBSCRIBE_PATH = `/api${paths.mailUnsubscribe}`;

/**
 * Unsubscribe links of reminder mails: the account's id and an HMAC of it. They do not expire, as a mail
 * may be read long after it was sent; all one can do with one is turn off that account's reminder mails.
 */
export class UnsubscribeLinks {
  private readonly key: Buffer;

  constructor(master: Buffer) {
    this.key = deriveKey(master, 'reminder-unsubscribe');
  }

  url(base: string, userId: string): string {
    return `${base}${UNSUBSCRIBE_PATH}?u=${encodeURIComponent(userId)}&s=${sign(this.key, `reminders:${userId}`)}`;
  }

  /** The account the link names, when its signature holds. */
  verify(userId: string | undefined, sig: string | undefined): string | undefined {
    if (!userId || !sig || userId.length > 100) return undefined;
    return signatureMatches(this.key, `reminders:${userId}`, sig) ? userId : undefined;
  }
}
