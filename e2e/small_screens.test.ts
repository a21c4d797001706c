// The app on small phones and at 200 % zoom, with long names everywhere: nothing sticks out of the
// window or its card, every control has a 44 by 44 touch area of its own, and every row of a menu
// or a sheet can be reached by wheel and keyboard.
import { expect, test, type Page } from '@playwright/test';
import { ComposePage } from './support/announcements';
import { expectAccessible } from './support/axe';
import { announce, markRead } from './support/feed';
import { expectFits, expectInWindow, smallSettings, wheelToEnd } from './support/fit';
import { AuthPage, ForgotPage, signInHome, snapshot } from './support/pages';
import {
  type Account,
  applicant,
  approvedTeacher,
  joinedStudent,
  principalWithSchool,
  uploadRoster,
  userId,
  verifiedTeacher,
} from './support/service';

const schoolName = 'Prof. Dr. Mehmet Ali Yılmazoğlu Mesleki ve Teknik Anadolu Lisesi';
const studentName = { firstName: 'Ayşegül Nur Feyza', lastName: 'Karamanoğlu-Büyükdemir', schoolNumber: '1207' };
const teacherName = 'Muhammed Emin Çağlayangil Kocabıyıkoğlu';
const applicantName = 'Zeynep Sultan Hacıömeroğlu Karadeniz';
const className = '12-FEN-BİLİMLERİ-A';
const fileName = 'uzun-dosya-adi-birinci-donem-veli-toplantisi-tutanagi-ikinci-donemi.pdf';
/** More teachers than any of the three windows shows rows of the picker sheet. */
const teacherCount = 14;

interface LongSchool {
  principal: Account;
  student: Account;
  lonely: Account;
}

/** A school whose names are all long, with an announcement carrying a long file name, read by its student. */
async function longSchool(): Promise<LongSchool> {
  const principal = await principalWithSchool(schoolName);
  const { firstName, lastName, schoolNumber } = studentName;
  await uploadRoster(principal.token, `Okul No,Adı,Soyadı,Sınıfı\n${schoolNumber},${firstName},${lastName},${className}\n`);
  const student = await joinedStudent(principal.kurumKodu, studentName);
  const teachers = [teacherName, ...Array.from({ length: teacherCount - 1 }, (_, i) => `Öğretmen ${String(i + 1).padStart(2, '0')} Uzunsoyadlıoğlu`)];
  const staff = await Promise.all(teachers.map((name) => approvedTeacher(principal, name)));
  await applicant(principal.kurumKodu, applicantName);
  const id = await announce(principal.token, {
    body: 'Veli toplantısı tutanağı ektedir; lütfen okuyunuz.',
    classNames: [className],
    staffUserIds: [await userId(staff[0]!.token)],
    teachersRoom: true,
    files: [{ name: fileName, type: 'application/pdf', bytes: new Uint8Array(1_258_291) }],
  });
  await markRead(student.token, [id]);
  // A signed-up teacher of no school yet: the setup screen.
  const lonely = await verifiedTeacher(teacherName);
  return { principal, student, lonely };
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Çıkış' }).click();
  await expect(new AuthPage(page).screen).toBeVisible();
}

for (const setting of smallSettings) {
  test.describe(setting.name, () => {
    test.use({ viewport: setting.viewport, deviceScaleFactor: setting.deviceScaleFactor });

    test(`fits the screens at ${setting.name}`, async ({ page }) => {
      test.setTimeout(120_000);
      const school = await longSchool();
      // Each main state is drawn for the record. At the narrowest window axe checks it too: the
      // others hold the same elements, wrapped otherwise.
      const shot = async (what: string) => {
        await snapshot(page, `small-${setting.name}-${what}`);
        if (setting.name === '320x568') await expectAccessible(page, `${what} at ${setting.name}`);
      };

      // The account screens: sign-in, and the reset's second step with its address locked.
      const auth = new AuthPage(page);
      await auth.open();
      await expectFits(page, 'sign-in');
      await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
      const forgot = new ForgotPage(page);
      await forgot.email.fill(school.principal.email);
      await forgot.send.click();
      await expect(forgot.code).toBeVisible();
      await expectFits(page, 'reset, second step');
      const locked = await forgot.email.evaluate((el) => {
        const field = el as HTMLTextAreaElement;
        return { shown: field.scrollWidth <= field.clientWidth + 1, value: field.value };
      });
      expect(locked).toEqual({ shown: true, value: school.principal.email });
      await shot('reset');
      await page.getByRole('button', { name: 'Geri' }).click();

      // Setup, with the two tabs of a teacher of no school.
      await auth.signIn(school.lonely.email, school.lonely.password);
      await expect(page.getByTestId('setup.screen')).toBeVisible();
      await expectFits(page, 'setup');
      await shot('setup');
      await signOut(page);

      // The principal's home: header, rooms; the feed with its long card; the read receipts.
      await signInHome(page, school.principal);
      await expect(page.getByTestId('home.title')).toHaveText(schoolName);
      await expect(page.getByRole('button', { name: `${className}, Sınıf odası` })).toBeVisible();
      await expectFits(page, 'rooms');
      await shot('rooms');
      await page.getByTestId('home.tab.feed').click();
      const attachment = page.getByTestId('card.attachment');
      await expect(attachment).toHaveAttribute('aria-label', `${fileName} · 1.2 MB`);
      await expect(page.getByTestId('card.attachment.size')).toHaveText(' · 1.2 MB');
      await expect(page.getByTestId('card.attachment.name')).toContainText('…');
      await expectFits(page, 'feed', { floating: ['feed.compose'] });
      await shot('feed');
      // At the end of the list the floating button covers nothing.
      await wheelToEnd(page, page.getByTestId('feed.list'));
      await expectFits(page, 'feed at its end');
      await page.getByRole('button', { name: 'Okunma bilgisi' }).click();
      await expect(page.getByTestId('feed.reads.reader')).toContainText(`${studentName.firstName} ${studentName.lastName}`);
      await expectFits(page, 'read receipts', { scope: ['feed.reads'] });
      await shot('reads');
      await page.getByRole('button', { name: 'Kapat' }).click({ position: { x: 10, y: 10 } });
      await expect(page.getByTestId('feed.reads.reader')).toHaveCount(0);

      // The composer: its chips and buttons, the class menu and the picker sheet.
      await page.getByTestId('feed.compose').click();
      const composer = new ComposePage(page);
      await expect(composer.screen).toBeVisible();
      await expectFits(page, 'composer');
      await composer.openTeachers();
      const rows = composer.teachersSheet.locator('..').getByRole('checkbox');
      await expect(rows).toHaveCount(teacherCount);
      const list = page.getByTestId('compose.teachers.list');
      // By wheel: the last row comes wholly into the window.
      await wheelToEnd(page, list);
      await expectInWindow(page, rows.last(), 'the last teacher, by wheel');
      await expectFits(page, 'teacher sheet', { scope: ['compose.teachers', 'compose.teachers.list'] });
      await shot('sheet');
      // By keyboard: Tab from the first row to the last brings each into view.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await rows.first().focus();
      for (let i = 1; i < teacherCount; i++) await page.keyboard.press('Tab');
      await expect(rows.last()).toBeFocused();
      await expectInWindow(page, rows.last(), 'the last teacher, by keyboard');
      // Dragged up to the whole height, the end of the list still comes into view.
      await composer.dragSheet('teachers', 1);
      await wheelToEnd(page, list);
      await expectInWindow(page, rows.last(), 'the last teacher at the full height');
      await composer.done('teachers');

      await page.getByTestId('compose.studentMenu').click();
      const entries = page.getByRole('menuitem');
      await expect(entries.first()).toBeVisible();
      await expectInWindow(page, entries, 'class menu');
      await expectFits(page, 'class menu', { scope: ['compose.classMenu'] });
      await shot('menu');
      await page.keyboard.press('Escape');
      await expect(entries).toHaveCount(0);
      await shot('compose');

      await page.getByRole('button', { name: 'Geri' }).click();

      // The management view: the school's card, an applicant, the teachers to appoint.
      await page.getByTestId('home.tab.admin').click();
      await expect(page.getByTestId('mudur.screen')).toBeVisible();
      await expect(page.getByText(applicantName)).toBeVisible();
      await expectFits(page, 'management');
      await shot('mudur');
    });
  });
}
