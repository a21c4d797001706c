// A school with one member of each kind, prepared through the service, and the page objects of
// the home screen and the management view.
import { expect, type Locator, type Page } from '@playwright/test';
import { AuthPage, HomePage } from './pages';
import {
  type Account,
  ServiceError,
  approveTeacher,
  baseURL,
  latestCode,
  principalWithSchool,
  uniqueEmail,
  uploadRoster,
  verifiedTeacher,
} from './service';

async function send(method: 'GET' | 'POST', path: string, token: string | undefined, body?: object): Promise<unknown> {
  const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${baseURL}/api${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  const json: unknown = await res.json();
  if (!res.ok) throw new ServiceError(res.status, json);
  return json;
}

/** A verified teacher account whose application to the school waits for approval. */
export async function applicant(kurumKodu: string, fullName: string): Promise<Account> {
  const teacher = await verifiedTeacher(fullName);
  await send('POST', '/okul/join/teacher', teacher.token, { kurumKodu });
  return teacher;
}

/** Appoints the approved teacher named `name` as assistant principal. */
export async function appointAssistant(principalToken: string, name: string): Promise<void> {
  const teachers = (await send('GET', '/okul/teachers', principalToken)) as { userId: unknown; name: unknown }[];
  const teacher = teachers.find((t) => t.name === name);
  if (!teacher) throw new Error(`no teacher named ${name}`);
  await send('POST', `/okul/teachers/${String(teacher.userId)}/promote-yardimci`, principalToken, {});
}

/** A student account that joined the class its roster row names. */
export async function joinedStudent(
  kurumKodu: string,
  names: { firstName: string; lastName: string; schoolNumber: string },
): Promise<Account> {
  const email = uniqueEmail('ogrenci');
  const password = 'ogrenci-sifre';
  await send('POST', '/auth/register', undefined, { email, password, role: 'student', ...names });
  const { accessToken } = (await send('POST', '/auth/verify-email', undefined, {
    email,
    code: await latestCode(email),
  })) as { accessToken: string };
  await send('POST', '/okul/join/student', accessToken, { kurumKodu, ...names });
  return { email, password, token: accessToken };
}

export interface School {
  kurumKodu: string;
  principal: Account;
  teacher: Account;
  student: Account;
}

/** A school with its principal, one approved teacher and one student in class 9-A. */
export async function schoolWithMembers(schoolName: string): Promise<School> {
  const principal = await principalWithSchool(schoolName);
  await uploadRoster(principal.token, 'Okul No,Adı,Soyadı,Sınıfı\n41,Zeynep,Ay,9-A\n42,Mert,Yurt,9-A\n');
  const teacher = await applicant(principal.kurumKodu, 'Ozan Tekin');
  await approveTeacher(principal.token, 'Ozan Tekin');
  const student = await joinedStudent(principal.kurumKodu, { firstName: 'Zeynep', lastName: 'Ay', schoolNumber: '41' });
  return { kurumKodu: principal.kurumKodu, principal, teacher, student };
}

export type TabKey = 'rooms' | 'feed' | 'admin';

export class HomeScreenPage extends HomePage {
  get title(): Locator {
    return this.page.getByTestId('home.title');
  }
  get subtitle(): Locator {
    return this.page.getByTestId('home.subtitle');
  }
  get logout(): Locator {
    return this.page.getByTestId('home.logout');
  }
  tab(key: TabKey): Locator {
    return this.page.getByTestId(`home.tab.${key}`);
  }
  room(id: string): Locator {
    return this.page.getByTestId(`rooms.room.${id}`);
  }

  /** Opens the app and signs in; answers once home is shown. */
  async signIn(account: Account): Promise<void> {
    const auth = new AuthPage(this.page);
    await auth.open();
    await auth.signIn(account.email, account.password);
    await expect(this.screen).toBeVisible();
  }
}

export class MudurPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('mudur.screen');
  }
  get schoolLine(): Locator {
    return this.page.getByTestId('mudur.school');
  }
  get upload(): Locator {
    return this.page.getByTestId('mudur.upload');
  }
  get reportCount(): Locator {
    return this.page.getByTestId('mudur.report.count');
  }
  get skippedRows(): Locator {
    return this.page.getByTestId('mudur.report.skipped');
  }
  // Paper's cards repeat their test id on inner layers ("…-outer-layer"): the first is the card.
  application(name: string): Locator {
    return this.page.getByTestId(/^mudur\.application\./).filter({ hasText: name }).first();
  }
  appointRow(name: string): Locator {
    return this.page.getByTestId(/^mudur\.teacher\./).filter({ hasText: name });
  }
  assistantCard(name: string): Locator {
    return this.page.getByTestId(/^mudur\.assistant\./).filter({ hasText: name }).first();
  }
  classGroup(className: string): Locator {
    return this.page.getByTestId(`mudur.class.${className}`);
  }

  async approve(name: string): Promise<void> {
    await this.application(name).getByLabel('Onayla').click();
  }
  async appoint(name: string): Promise<void> {
    await this.appointRow(name).getByRole('button', { name: 'Yrd. yap' }).click();
  }

  /** Uploads a roster through the browser's file dialog. */
  async uploadRoster(fileName: string, csv: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.upload.click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  }
}
