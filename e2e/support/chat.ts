// A class with one student and one approved teacher, prepared through the service, and the page
// object of a chat room.
import { expect, type Locator, type Page } from '@playwright/test';
import { AuthPage } from './pages';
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

async function okul(method: 'GET' | 'POST', path: string, token: string, body?: object): Promise<unknown> {
  const res = await fetch(`${baseURL}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json: unknown = await res.json();
  if (!res.ok) throw new ServiceError(res.status, json);
  return json;
}

/** Runs `call` again while the service answers 429 (it reads only a few rosters at once). */
async function busyRetry<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof ServiceError && error.status === 429) || attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}

interface Room {
  id: string;
  name: string;
  type: string;
}

export interface ClassRoom {
  className: string;
  roomId: string;
  teachersRoomId: string;
  student: Account;
  teacher: Account;
}

/** A school whose roster puts one student in `className`, with one approved teacher. */
export async function classRoom(className: string): Promise<ClassRoom> {
  const principal = await principalWithSchool('Papatya Ortaokulu');
  await busyRetry(() =>
    uploadRoster(principal.token, `Okul No,Adı,Soyadı,Sınıfı\n311,Elif,Şahin,${className}\n312,Can,Arslan,${className}\n`),
  );

  const teacher = await verifiedTeacher('Kerem Öztürk');
  await okul('POST', '/okul/join/teacher', teacher.token, { kurumKodu: principal.kurumKodu });
  await approveTeacher(principal.token, 'Kerem Öztürk');

  const email = uniqueEmail('ogrenci');
  const password = 'ogrenci-sifre';
  const names = { firstName: 'Elif', lastName: 'Şahin', schoolNumber: '311' };
  await fetch(`${baseURL}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, role: 'student', ...names }),
  });
  const verified = await fetch(`${baseURL}/api/auth/verify-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, code: await latestCode(email) }),
  });
  const { accessToken } = (await verified.json()) as { accessToken: string };
  await okul('POST', '/okul/join/student', accessToken, { kurumKodu: principal.kurumKodu, ...names });

  const rooms = ((await okul('GET', '/okul/me', teacher.token)) as { rooms: Room[] }).rooms;
  const byType = (type: string) => rooms.find((r) => (type === 'sinif' ? r.name === className : r.type === type))!.id;
  return {
    className,
    roomId: byType('sinif'),
    teachersRoomId: byType('ogretmenler'),
    student: { email, password, token: accessToken },
    teacher,
  };
}

/** Posts messages to a room straight to the service, oldest first. */
export async function postMessages(token: string, roomId: string, bodies: string[]): Promise<void> {
  for (const body of bodies) await okul('POST', `/okul/rooms/${roomId}/messages`, token, { body });
}

/** One finger dragged straight down from `fromY` to `toY`, in small steps, as a touch screen reports it. */
export async function dragDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let y = fromY + 20; y <= toY; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Signs in through the app and waits for the home screen. */
export async function signInHome(page: Page, account: Account): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(account.email, account.password);
  await expect(page.getByTestId('home.screen')).toBeVisible();
}

export class ChatPage {
  constructor(readonly page: Page) {}
  get screen(): Locator {
    return this.page.getByTestId('chat.screen');
  }
  get title(): Locator {
    return this.page.getByTestId('chat.title');
  }
  get input(): Locator {
    return this.page.getByTestId('chat.input');
  }
  get sendButton(): Locator {
    return this.page.getByTestId('chat.send');
  }
  get cards(): Locator {
    return this.screen.getByTestId('card');
  }
  /** The card whose text is exactly `body`. */
  card(body: string): Locator {
    return this.cards.filter({ has: this.page.getByTestId('card.body').getByText(body, { exact: true }) });
  }

  /** Opens the room from the home screen's rooms list. */
  async open(roomId: string): Promise<void> {
    await this.page.getByTestId(`rooms.room.${roomId}`).click();
    await expect(this.screen).toBeVisible();
  }
  /** Types the text and sends it with Enter. */
  async sendWithEnter(text: string): Promise<void> {
    await this.input.fill(text);
    await this.input.press('Enter');
    await expect(this.input).toHaveValue('');
  }
  async sendWithButton(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
    await expect(this.input).toHaveValue('');
  }
}
