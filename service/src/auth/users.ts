import { type UserRecord } from 'contract/records';
import addressparser from 'nodemailer/lib/addressparser/index.js';
import { type UsersTable } from '../db/schema.js';
import { hasHiddenCharacters } from './characters.js';

/** The user record the app reads (`/auth/me` and the `user` of auth replies). */
export function userRecord(u: UsersTable): UserRecord {
  const rec: UserRecord = {
    id: u.id,
    email: u.email,
    emailVerified: u.emailVerified === 1,
    role: u.role,
    fullName: u.fullName,
  };
  if (u.role === 'student') {
    rec.studentAccount = { firstName: u.firstName ?? '', lastName: u.lastName ?? '', schoolNumber: u.schoolNumber ?? '' };
  }
  return rec;
}

// The full-width forms of the ASCII characters (U+FF01..U+FF5E), as an East Asian keyboard types them.
const FULL_WIDTH = /[\uff01-\uff5e]/g;

/**
 * Lower case that does not depend on the locale. "İ" becomes "i", not the "i" with a combining dot above that
 * plain lower-casing leaves (and that addresses stored that way hold).
 */
function lower(text: string): string {
  return text.replace(/İ/g, 'i').toLowerCase().replace(/i\u0307/g, 'i');
}

/**
 * The one form an address is stored and compared in: composed (NFC), full-width characters folded to
 * ASCII, the domain in compatibility form (NFKC), trimmed and in lower case. "İlker@Okul.test",
 * "ilker@okul.test" and "ｉｌｋｅｒ＠ｏｋｕｌ.test" are one address.
 */
export function normaliseEmail(email: string): string {
  const folded = email
    .normalize('NFC')
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .trim();
  const at = folded.lastIndexOf('@');
  if (at < 0) return lower(folded);
  return `${lower(folded.slice(0, at))}@${lower(folded.slice(at + 1).normalize('NFKC'))}`;
}

// A plain local@domain: no white space, quotes, brackets, commas, colons or semicolons anywhere (a mail header
// reads those as names, groups or lists), dots only between other characters.
const WORD = '[^\\s@."(),:;<>\\[\\]\\\\]+';
const EMAIL_RE = new RegExp(`^${WORD}(\\.${WORD})*@${WORD}(\\.${WORD})+$`);

/**
 * Whether an address is a plain local@domain, and the mail library reads it as exactly that one address: the
 * address stored is then the one that gets the codes.
 */
export function isValidEmail(email: string): boolean {
  if (email.length > 254 || !EMAIL_RE.test(email) || hasHiddenCharacters(email)) return false;
  const parsed = addressparser(email, { flatten: true });
  return parsed.length === 1 && parsed[0]?.address === email && parsed[0].name === '';
}
