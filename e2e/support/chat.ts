// A class with one student and one approved teacher, prepared through the service, and the page
// object of a chat room.
import { expect, type Locator, type Page } from '@playwright/test';
import { type Account, approvedTeacher, call, joinedStudent, principalWithSchool, uploadRoster } from './service';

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
  await uploadRoster(principal.token, `Okul No,Adı,Soyadı,Sınıfı\n311,Elif,Şahin,${className}\n312,Can,Arslan,${className}\n`);
  const teacher = await approvedTeacher(principal, 'Kerem Öztürk');
  const student = await joinedStudent(principal.kurumKodu, { firstName: 'Elif', lastName: 'Şahin', schoolNumber: '311' });

  const rooms = ((await call('GET', '/okul/me', teacher.token)) as { rooms: Room[] }).rooms;
  const byType = (type: string) => rooms.find((r) => (type === 'sinif' ? r.name === className : r.type === type))!.id;
  return {
    className,
    roomId: byType('sinif'),
    teachersRoomId: byType('ogretmenler'),
    student,
    teacher,
  };
}

/** Posts messages to a room straight to the service, oldest first. */
export async function postMessages(token: string, roomId: string, bodies: string[]): Promise<void> {
  for (const body of bodies) await call('POST', `/okul/rooms/${roomId}/messages`, token, { body });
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
