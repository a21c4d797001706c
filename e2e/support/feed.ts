// A school with announcements already in it, prepared through the service, and the page object
// of the announcements feed with its read-receipts sheet and its way to the composer.
import { expect, type Locator, type Page } from '@playwright/test';
import { ComposePage } from './announcements';
import { signInHome } from './pages';
import { type Account, approvedTeacher, call, joinedStudent, principalWithSchool, uploadRoster, userId } from './service';

export interface Announcement {
  body: string;
  classNames?: string[];
  studentIds?: string[];
  staffUserIds?: string[];
  teachersRoom?: boolean;
  files?: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> }[];
}

/** Sends an announcement as the composer does; answers its id. */
export async function announce(token: string, a: Announcement): Promise<string> {
  const form = new FormData();
  form.append('body', a.body);
  if (a.classNames) form.append('classNames', a.classNames.join(','));
  if (a.studentIds) form.append('studentIds', a.studentIds.join(','));
  if (a.staffUserIds) form.append('staffUserIds', a.staffUserIds.join(','));
  if (a.teachersRoom) form.append('teachersRoom', 'true');
  for (const f of a.files ?? []) form.append('files', new Blob([f.bytes], { type: f.type }), f.name);
  const item = (await call('POST', '/okul/announcements', token, form)) as { id: string };
  return item.id;
}

export interface FeedSchool {
  principal: Account & { id: string; kurumKodu: string };
  teacher: Account & { name: string; id: string };
  /** Joined into 10-B; the roster's 9-A student never signs up. */
  student: Account & { name: string; id: string };
}

/** A school with the classes 9-A and 10-B, an approved teacher and one signed-up student. */
export async function feedSchool(): Promise<FeedSchool> {
  const principal = await principalWithSchool('Çınar Lisesi');
  await uploadRoster(principal.token, 'Okul No,Adı,Soyadı,Sınıfı\n311,Elif,Şahin,9-A\n412,Can,Arslan,10-B\n');

  const teacherName = 'Derya Koç';
  const teacher = await approvedTeacher(principal, teacherName);
  const student = await joinedStudent(principal.kurumKodu, { firstName: 'Can', lastName: 'Arslan', schoolNumber: '412' });
  return {
    principal: { ...principal, id: await userId(principal.token) },
    teacher: { ...teacher, name: teacherName, id: await userId(teacher.token) },
    student,
  };
}

/** Reports announcements as read by a student, as the student's feed does. */
export async function markRead(studentToken: string, ids: string[]): Promise<void> {
  await call('POST', '/okul/announcements/read', studentToken, { ids });
}

export class FeedTab {
  constructor(readonly page: Page) {}

  /** Signs in and opens the home screen's announcements tab. */
  static async open(page: Page, account: Account): Promise<FeedTab> {
    await signInHome(page, account);
    await page.getByTestId('home.tab.feed').click();
    const feed = new FeedTab(page);
    await expect(feed.screen).toBeVisible();
    return feed;
  }

  get screen(): Locator {
    return this.page.getByTestId('feed.screen');
  }
  get cards(): Locator {
    return this.page.getByTestId('card');
  }
  /** The card whose body holds `text`. */
  card(text: string): Locator {
    return this.cards.filter({ has: this.page.getByTestId('card.body').getByText(text) });
  }
  /** Opens the composer from the feed's button. */
  async compose(): Promise<ComposePage> {
    await this.page.getByTestId('feed.compose').click();
    const composer = new ComposePage(this.page);
    await expect(composer.screen).toBeVisible();
    return composer;
  }
  get sheet(): Locator {
    return this.page.getByTestId('feed.reads');
  }

  /** The labels of the chips of one kind ("card.target", "card.attachment") on the nth card: their names, or their text. */
  chips(card: number, kind: 'card.target' | 'card.attachment'): Promise<string[]> {
    return this.cards.nth(card).getByTestId(kind).evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? c.textContent ?? ''));
  }

  async openReads(card: number): Promise<void> {
    await this.cards.nth(card).getByRole('button', { name: 'Okunma bilgisi' }).click();
    await expect(this.sheet).toBeVisible();
  }
}
