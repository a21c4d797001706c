// A school with one member of each kind, prepared through the service, and the page objects of
// the home screen and the management view.
import { type Locator, type Page } from '@playwright/test';
import { HomePage, signInHome } from './pages';
import { type Account, approvedTeacher, call, joinedStudent, principalWithSchool, uploadRoster } from './service';

export { applicant } from './service';

/** Appoints the approved teacher named `name` as assistant principal. */
export async function appointAssistant(principalToken: string, name: string): Promise<void> {
  const teachers = (await call('GET', '/okul/teachers', principalToken)) as { userId: unknown; name: unknown }[];
  const teacher = teachers.find((t) => t.name === name);
  if (!teacher) throw new Error(`no teacher named ${name}`);
  await call('POST', `/okul/teachers/${String(teacher.userId)}/promote-yardimci`, principalToken, {});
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
  const teacher = await approvedTeacher(principal, 'Ozan Tekin');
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
    await signInHome(this.page, account);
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
