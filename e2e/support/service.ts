// Direct calls to the school service for what the browser tests do not drive through the app:
// reading mailed codes from the development outbox, preparing accounts and schools, approving
// teachers and uploading a roster.
import { expect } from '@playwright/test';

export const baseURL = `http://127.0.0.1:${process.env.OKUL_E2E_PORT}`;

let counter = 0;

/** A fresh address per call, unique across workers and runs. */
export function uniqueEmail(who: string): string {
  counter += 1;
  return `${who}.${process.pid}.${Date.now().toString(36)}.${counter}@example.org`;
}

/** A fresh 8-digit institution code. */
export function uniqueKurumKodu(): string {
  return String(10_000_000 + Math.floor(Math.random() * 89_999_999));
}

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}: ${JSON.stringify(body)}`);
  }
}

/** One request to the service's API; a refusal throws a ServiceError with the reply. */
export async function call(method: string, path: string, token?: string, body?: BodyInit | object): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(`${baseURL}/api${path}`, { method, headers, body: payload });
  const text = await res.text();
  const json: unknown = text ? JSON.parse(text) : null;
  if (!res.ok) throw new ServiceError(res.status, json);
  return json;
}

interface Mail {
  kind: string;
  to: string;
  subject: string;
  text: string;
  /** The one-time code a mail carries (kept in development mode). */
  code: string | null;
}

/** The mails of the development outbox sent to `email`, oldest first. */
async function mailsTo(email: string): Promise<Mail[]> {
  const newestFirst = (await call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`)) as Mail[];
  return newestFirst.filter((m) => m.kind === 'mail').reverse();
}

/**
 * The code of the newest mail to `email`; with `after` given, waits for a mail newer than the
 * first `after` ones.
 */
export async function latestCode(email: string, after = 0): Promise<string> {
  const newest = async () => {
    const mails = await mailsTo(email);
    return mails.length > after ? mails[mails.length - 1]!.code : null;
  };
  await expect.poll(newest, { message: `a code mailed to ${email}` }).toBeTruthy();
  return (await newest())!;
}

export async function mailCount(email: string): Promise<number> {
  return (await mailsTo(email)).length;
}

export interface Account {
  email: string;
  password: string;
  token: string;
}

/** Registers a principal-or-teacher account and verifies it with the mailed code. */
export async function verifiedTeacher(fullName: string): Promise<Account> {
  const email = uniqueEmail('staff');
  const password = 'gizli-sifre-1';
  await call('POST', '/auth/register', undefined, { email, password, fullName, role: 'teacher' });
  const reply = (await call('POST', '/auth/verify-email', undefined, { email, code: await latestCode(email) })) as {
    accessToken: string;
  };
  return { email, password, token: reply.accessToken };
}

/** A verified principal with a freshly opened school. */
export async function principalWithSchool(schoolName: string): Promise<Account & { kurumKodu: string }> {
  const principal = await verifiedTeacher('Müdür Hanım');
  const kurumKodu = uniqueKurumKodu();
  await call('POST', '/okul/schools', principal.token, { kurumKodu, name: schoolName });
  return { ...principal, kurumKodu };
}

/** Approves the pending application of the teacher named `name`. */
export async function approveTeacher(principalToken: string, name: string): Promise<void> {
  const teachers = (await call('GET', '/okul/teachers', principalToken)) as { userId: unknown; name: unknown; status: unknown }[];
  const teacher = teachers.find((t) => t.name === name && t.status === 'pending');
  if (!teacher) throw new Error(`no pending application of ${name}: ${JSON.stringify(teachers)}`);
  await call('POST', `/okul/teachers/${String(teacher.userId)}/approve`, principalToken, {});
}

/** Runs `request` again while the service answers 429 (it reads only a few rosters at once). */
async function whileBusy<T>(request: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await request();
    } catch (error) {
      if (!(error instanceof ServiceError && error.status === 429) || attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}

/** Uploads a roster given as CSV text. */
export async function uploadRoster(principalToken: string, csv: string): Promise<unknown> {
  return whileBusy(() => {
    const form = new FormData();
    form.append('file', new Blob([csv], { type: 'text/csv' }), 'liste.csv');
    return call('POST', '/okul/roster', principalToken, form);
  });
}

/** The id of the account that `token` signs in. */
export async function userId(token: string): Promise<string> {
  return String(((await call('GET', '/auth/me', token)) as { id: unknown }).id);
}

/** A verified teacher account whose application to the school waits for approval. */
export async function applicant(kurumKodu: string, fullName: string): Promise<Account> {
  const teacher = await verifiedTeacher(fullName);
  await call('POST', '/okul/join/teacher', teacher.token, { kurumKodu });
  return teacher;
}

/** A teacher of the school, approved by its principal. */
export async function approvedTeacher(principal: { token: string; kurumKodu: string }, fullName: string): Promise<Account> {
  const teacher = await applicant(principal.kurumKodu, fullName);
  await approveTeacher(principal.token, fullName);
  return teacher;
}

export interface StudentNames {
  firstName: string;
  lastName: string;
  schoolNumber: string;
}

/** A student account, verified, that joined the class its roster row names. */
export async function joinedStudent(kurumKodu: string, names: StudentNames): Promise<Account & { id: string; name: string }> {
  const email = uniqueEmail('ogrenci');
  const password = 'ogrenci-sifre';
  const name = `${names.firstName} ${names.lastName}`;
  await call('POST', '/auth/register', undefined, { email, password, role: 'student', fullName: name, ...names });
  const { accessToken, user } = (await call('POST', '/auth/verify-email', undefined, {
    email,
    code: await latestCode(email),
  })) as { accessToken: string; user: { id: unknown } };
  await call('POST', '/okul/join/student', accessToken, { kurumKodu, ...names });
  return { email, password, token: accessToken, id: String(user.id), name };
}
