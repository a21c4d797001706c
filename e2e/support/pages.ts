// Page objects over the app's stable test ids: each method is one step a user takes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, type Response } from '@playwright/test';
import type { Account } from './service';

/**
 * Resolved from this file's own folder, so pictures land in e2e/artifacts whatever directory the
 * run was started from.
 */
const artifacts = join(__dirname, '..', 'artifacts');

/**
 * Saves a screenshot under e2e/artifacts/ for a person to look at, once the page has settled: fonts
 * loaded and two shots in a row alike (labels and sheets that move have come to rest). A page that
 * keeps changing is saved as it last was: the picture is for reading, not for comparing.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  // The promise resolves to the page's FontFaceSet, a live browser object; mapping it to undefined
  // leaves evaluate nothing to carry back but the end of the wait.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const take = () => page.screenshot({ animations: 'disabled' });
  let shot = await take();
  // Shots are compared byte for byte as PNG data. If the second differs from the first and the
  // third equals the second, the loop stops after three shots. A page that never rests costs 21
  // shots, and the last one is kept.
  for (let tries = 0; tries < 20; tries += 1) {
    const next = await take();
    if (next.equals(shot)) break;
    shot = next;
  }
  // With recursive set, a folder that already exists is no error. A picture saved earlier under
  // the same name is overwritten.
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, `${name}.png`), shot);
}

/** The JSON "message" of the next reply from `path`, for comparing with the snack bar. */
export async function serviceMessage(reply: Promise<Response>): Promise<string> {
  const res = await reply;
  // Meant for refusals only: a reply with a success status fails the test here, before its body is
  // read.
  expect(res.ok()).toBe(false);
  const body = (await res.json()) as { message?: unknown };
  // The message may be one string or a list; a list such as ["a", "b"] becomes two lines. A body
  // without a message gives the text "undefined".
  return Array.isArray(body.message) ? body.message.join('\n') : String(body.message);
}

/**
 * Call this before the click that sends the request and await it afterwards, because a reply that
 * arrived earlier is not seen. The path is given without /api and must match exactly, while a
 * query string is ignored: "/auth/login" matches "/api/auth/login?x=1". Replies to methods other
 * than POST are passed over.
 */
export function replyFrom(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}` && r.request().method() === 'POST');
}

/**
 * Signing in and both registrations share the email, password and submit elements. The filling
 * methods end with the click and do not wait for its outcome, so the caller must await the next
 * screen or reply.
 */
export class AuthPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('auth.screen');
  }
  get email(): Locator {
    return this.page.getByTestId('auth.email');
  }
  get password(): Locator {
    return this.page.getByTestId('auth.password');
  }
  get submit(): Locator {
    return this.page.getByTestId('auth.submit');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.screen).toBeVisible();
  }
  async registerStaff(fullName: string, email: string, password: string): Promise<void> {
    await this.page.getByTestId('auth.mode.1').click();
    await this.page.getByTestId('auth.fullName').fill(fullName);
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
  /**
   * Mode and role are chosen before the fields are filled, since the name parts and school number
   * belong to the student form. registerStaff leaves the role as the form has it.
   */
  async registerStudent(s: { firstName: string; lastName: string; schoolNumber: string; email: string; password: string }) {
    await this.page.getByTestId('auth.mode.1').click();
    await this.page.getByTestId('auth.role.1').click();
    await this.page.getByTestId('auth.firstName').fill(s.firstName);
    await this.page.getByTestId('auth.lastName').fill(s.lastName);
    await this.page.getByTestId('auth.schoolNumber').fill(s.schoolNumber);
    await this.email.fill(s.email);
    await this.password.fill(s.password);
    await this.submit.click();
  }
  /**
   * Clicks no mode, so the form must still be in its sign-in mode, as after open().
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
}

/** Signs in through the app and waits for the home screen. */
export async function signInHome(page: Page, account: Account): Promise<void> {
  // Goes through the form with email and password; the account's token is not used.
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(account.email, account.password);
  await expect(page.getByTestId('home.screen')).toBeVisible();
}

export class VerifyPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('verify.screen');
  }
  get code(): Locator {
    return this.page.getByTestId('verify.code');
  }
  get submit(): Locator {
    return this.page.getByTestId('verify.submit');
  }
  get logout(): Locator {
    return this.page.getByTestId('verify.logout');
  }

  /**
   * Waits for the screen first, so it can directly follow a registration whose submit is still
   * being answered.
   */
  async verify(code: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    await this.code.fill(code);
    await this.submit.click();
  }
}

export class ForgotPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('forgot.screen');
  }
  get email(): Locator {
    return this.page.getByTestId('forgot.email');
  }
  get send(): Locator {
    return this.page.getByTestId('forgot.send');
  }
  get info(): Locator {
    return this.page.getByTestId('forgot.info');
  }
  get code(): Locator {
    return this.page.getByTestId('forgot.code');
  }
  get newPassword(): Locator {
    return this.page.getByTestId('forgot.newPassword');
  }
  get newPasswordAgain(): Locator {
    return this.page.getByTestId('forgot.newPasswordAgain');
  }
  get reset(): Locator {
    return this.page.getByTestId('forgot.reset');
  }
}

export class SetupPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('setup.screen');
  }
  get kurumKodu(): Locator {
    return this.page.getByTestId('setup.kurumKodu');
  }
  get submit(): Locator {
    return this.page.getByTestId('setup.submit');
  }
  field(name: 'schoolName' | 'firstName' | 'lastName' | 'schoolNumber'): Locator {
    return this.page.getByTestId(`setup.${name}`);
  }

  /**
   * Switches the mode before filling, whereas apply() works in the mode the screen opens with.
   * Both fill the same code field and end at the click.
   */
  async openSchool(kurumKodu: string, name: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    await this.page.getByTestId('setup.mode.1').click();
    await this.kurumKodu.fill(kurumKodu);
    await this.field('schoolName').fill(name);
    await this.submit.click();
  }
  async apply(kurumKodu: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    await this.kurumKodu.fill(kurumKodu);
    await this.submit.click();
  }
}

export class PendingPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('pending.screen');
  }
  get title(): Locator {
    return this.page.getByTestId('pending.bar.title');
  }
  get refresh(): Locator {
    return this.page.getByTestId('pending.refresh');
  }
}

/** The home stage, whichever screen the gate shows there. */
export class HomePage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    // A different test id from the "home.screen" that signInHome waits for.
    return this.page.getByTestId('gate.home');
  }
}
