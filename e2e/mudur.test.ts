/*
 * Drives the school management view in the browser, once as a principal and once as an assistant.
 * Both tests build a school of their own through service calls, sign in on the page and then read
 * the view. The principal's test is one chain: an application is approved, the approved teacher is
 * appointed, and a roster upload fills the classes, with the screen checked after every step. The
 * assistant's test does its approvals and the appointment with the principal's token beforehand,
 * so the page opens on a finished state and shows what the lesser role leaves out.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { snapshot } from './support/pages';
import { HomeScreenPage, MudurPage, applicant, appointAssistant } from './support/home';
import { approveTeacher, principalWithSchool } from './support/service';

// Two students, one class without a row that can be used, and seven rows repeating a number.
const roster = [
  'Okul No,Adı,Soyadı,Sınıfı',
  '501,Ada,Kurt,10-A',
  '502,Bora,Tan,9-B',
  '503,Cansu,Er,',
  ...Array.from({ length: 7 }, (_, i) => `501,Tekrar${i},Kişi,10-A`),
].join('\n');

test('the principal approves a teacher, appoints an assistant, and uploads a roster with the picker', async ({ page }) => {
  const principal = await principalWithSchool('Menekşe Koleji');
  // The application exists before the sign-in, so the tab counts it from the start: 1 in the badge
  // and in the accessible name.
  await applicant(principal.kurumKodu, 'Hakan Yıldırım');

  const home = new HomeScreenPage(page);
  await home.signIn(principal);
  await expect(page.getByTestId('home.tab.admin.badge')).toHaveText('1');
  await expect(home.tab('admin')).toHaveAccessibleName('Yönetim, 1 bekleyen başvuru');
  await home.tab('admin').click();

  const mudur = new MudurPage(page);
  await expect(mudur.screen).toBeVisible();
  await expect(mudur.schoolLine).toContainText('Kurum kodu: ' + principal.kurumKodu + ' · Öğretmenler bu kodla başvurur');
  await expect(page.getByText('Öğretmen başvuruları (1)')).toBeVisible();
  await expect(page.getByText('Henüz müdür yardımcısı yok.')).toBeVisible();

  await mudur.approve('Hakan Yıldırım');
  await expect(page.getByText('Bekleyen başvuru yok.')).toBeVisible();
  await expect(page.getByText('Onaylı öğretmenler: Hakan Yıldırım')).toBeVisible();
  // The refreshed snapshot takes the badge away.
  await expect(home.tab('admin')).not.toContainText('1');

  await mudur.appoint('Hakan Yıldırım');
  await expect(page.getByTestId('snack')).toContainText('Müdür yardımcısı atandı.');
  await expect(mudur.assistantCard('Hakan Yıldırım')).toContainText('Müdür yrd.');
  await expect(page.getByText('Müdür yardımcıları (1)')).toBeVisible();

  await mudur.uploadRoster('liste.csv', roster);
  // Ten data rows go in: 501 and 502 are new, while the row with no class and the seven that reuse
  // 501 are skipped, 1 + 7 = 8. A repeat inside the file counts as skipped, not as updated.
  await expect(mudur.reportCount).toHaveText('Son yükleme: 2 yeni, 0 güncellendi, 8 atlandı.');
  // The report lists five of the eight skipped rows.
  await expect(mudur.skippedRows).toHaveCount(5);
  // Row numbers include the header as row 1, which makes the row with the empty class number 4.
  await expect(mudur.skippedRows.first()).toContainText('Satır 4: ');
  // Sorted by character codes: "10-A" before "9-B".
  await expect(page.getByRole('button', { name: / öğrenci · \d+ katıldı$/ })).toHaveText([/^10-A/, /^9-B/]);
  await expect(mudur.classGroup('10-A')).toContainText('1 öğrenci · 0 katıldı');
  await mudur.classGroup('10-A').click();
  await expect(page.getByTestId('mudur.student.501')).toContainText('No: 501');
  await snapshot(page, 'mudur-upload-report');
  await expectAccessible(page, 'mudur-upload-report');

  // The reload after the upload refreshed the snapshot: the new class has its room.
  await home.tab('rooms').click();
  await expect(page.getByTestId(/^rooms\.room\./).filter({ hasText: '10-A' }).first()).toBeVisible();
  // The management view is made afresh: the report is gone.
  await home.tab('admin').click();
  await expect(mudur.screen).toBeVisible();
  await expect(mudur.reportCount).toHaveCount(0);
});

test('the assistant sees the applications but no appoint controls', async ({ page }) => {
  const principal = await principalWithSchool('Nergis Ortaokulu');
  const assistant = await applicant(principal.kurumKodu, 'Sevgi Öz');
  await approveTeacher(principal.token, 'Sevgi Öz');
  await appointAssistant(principal.token, 'Sevgi Öz');
  // One application stays open, so there is something to approve. The next teacher is approved but
  // not appointed: without a candidate, missing appoint controls would say nothing about the role.
  await applicant(principal.kurumKodu, 'Tolga Kara');
  await applicant(principal.kurumKodu, 'Umut Ak');
  await approveTeacher(principal.token, 'Umut Ak');

  const home = new HomeScreenPage(page);
  await home.signIn(assistant);
  await expect(home.subtitle).toHaveText('Müdür yrd. · Sevgi Öz');
  await home.tab('admin').click();
  const mudur = new MudurPage(page);
  await expect(mudur.screen).toBeVisible();
  await expect(mudur.schoolLine).toContainText(' · Müdür yardımcısı yetkisi');
  await expect(mudur.application('Tolga Kara').getByLabel('Onayla')).toBeVisible();
  await expect(page.getByText('Müdür yardımcıları: Sevgi Öz')).toBeVisible();
  await expect(page.getByText('Onaylı öğretmenler: Umut Ak')).toBeVisible();
  // A count of zero also holds on a view that has not loaded yet, so these checks come after the
  // names above have been seen.
  await expect(page.getByText('Öğretmenden ata')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Yrd. yap' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Öğretmene al' })).toHaveCount(0);
  await expect(mudur.upload).toBeVisible();
  await snapshot(page, 'mudur-assistant');
  await expectAccessible(page, 'mudur-assistant');
});
