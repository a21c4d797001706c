import { type UsersTable } from '../db/schema.js';

export interface UserRecord {
  id: string;
  email: string;
  emailVerified: boolean;
  role: UsersTable['role'];
  fullName: string;
  studentAccount?: { firstName: string; lastName: string; schoolNumber: string };
}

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

/** Addresses are compared trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_RE.test(email);
}
