// A school with two classes, one signed-up student and one approved teacher, prepared through the
// service; and the page object of the announcement composer.
import { expect, type Locator, type Page } from '@playwright/test';
import { type Account, approvedTeacher, joinedStudent, principalWithSchool, uploadRoster } from './service';

export interface AnnouncementSchool {
  principal: Account;
  /** Signed up and joined into `studentClass`. */
  student: Account & { name: string; id: string };
  studentClass: string;
  /** A class without a signed-up student: addressed whole. */
  otherClass: string;
  teacherName: string;
}

/**
 * A school whose roster has the classes 9-A (one student who never signs up) and 10-B (the
 * student who does), with one approved teacher.
 */
export async function announcementSchool(): Promise<AnnouncementSchool> {
  const principal = await principalWithSchool('Lale Ortaokulu');
  await uploadRoster(principal.token, 'Okul No,Adı,Soyadı,Sınıfı\n311,Elif,Şahin,9-A\n412,Can,Arslan,10-B\n');

  const teacherName = 'Derya Koç';
  await approvedTeacher(principal, teacherName);
  const student = await joinedStudent(principal.kurumKodu, { firstName: 'Can', lastName: 'Arslan', schoolNumber: '412' });
  return { principal, student, studentClass: '10-B', otherClass: '9-A', teacherName };
}

export interface FileToAttach {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class ComposePage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('compose.screen');
  }
  get body(): Locator {
    return this.page.getByTestId('compose.body');
  }
  get studentsSheet(): Locator {
    return this.page.getByTestId('compose.students');
  }
  get teachersSheet(): Locator {
    return this.page.getByTestId('compose.teachers');
  }
  classChip(name: string): Locator {
    return this.page.getByTestId(`compose.class.${name}`);
  }
  /** The sheet row of the student or teacher called `name`. */
  row(name: string): Locator {
    return this.page.getByRole('checkbox', { name });
  }

  async openStudents(className: string): Promise<void> {
    await this.page.getByTestId('compose.studentMenu').click();
    await this.page.getByTestId(`compose.studentMenu.${className}`).click();
    await expect(this.studentsSheet).toBeVisible();
  }
  /** Waits until the staff tags have come: the composer offers no teacher before (it says there is none). */
  async staffTagsLoaded(): Promise<void> {
    await expect(this.page.locator('[data-testid^="compose.leader."]').first()).toBeVisible();
  }
  async openTeachers(): Promise<void> {
    await this.staffTagsLoaded();
    await this.page.getByTestId('compose.pickTeachers').click();
    await expect(this.teachersSheet).toBeVisible();
  }
  /** Closes the open sheet with its "Tamam" button. */
  async done(sheet: 'students' | 'teachers'): Promise<void> {
    await this.page.getByTestId(`compose.${sheet}.done`).click();
    await expect(this.page.getByTestId(`compose.${sheet}`)).toHaveCount(0);
  }
  /** Drags the open sheet by its top edge until that edge is `fraction` of the page's height from the bottom. */
  async dragSheet(sheet: 'students' | 'teachers', fraction: number): Promise<void> {
    const header = await this.page.getByTestId(`compose.${sheet}`).boundingBox();
    const viewport = this.page.viewportSize();
    if (!header || !viewport) throw new Error('the sheet is not on screen');
    const x = viewport.width / 2;
    const grab = header.y - 10;
    const target = viewport.height * (1 - fraction) - 10;
    await this.page.mouse.move(x, grab);
    await this.page.mouse.down();
    await this.page.mouse.move(x, target, { steps: 20 });
    await this.page.mouse.up();
  }
  async attach(files: FileToAttach[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('compose.attach').click();
    await (await chooser).setFiles(files);
    await expect(this.page.getByTestId(`compose.file.${files.length - 1}`)).toBeVisible();
  }
  async send(): Promise<void> {
    await this.page.getByTestId('compose.send').click();
    await expect(this.screen).toHaveCount(0);
  }
}
