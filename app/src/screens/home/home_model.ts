// What the home screen shows, derived from the school state: its tabs, the tab shown, the two
// header lines, and the lookup of a room by id.
import { textOf, type JsonObject } from '../../api';
import type { AppState } from '../../app_state';
import { roleLabel } from '../../roles';

export type HomeTabKey = 'rooms' | 'feed' | 'admin';

export interface HomeTab {
  key: HomeTabKey;
  title: string;
  /** A MaterialIcons name. */
  icon: 'forum' | 'campaign' | 'admin-panel-settings';
}

export const ROOMS_TAB = 0;
export const FEED_TAB = 1;

const roomsTab: HomeTab = { key: 'rooms', title: 'Odalar', icon: 'forum' };
const feedTab: HomeTab = { key: 'feed', title: 'Duyurular', icon: 'campaign' };
const adminTab: HomeTab = { key: 'admin', title: 'Yönetim', icon: 'admin-panel-settings' };

/** The rooms and the feed for everyone; the management view for the school's leadership. */
export function homeTabs(isLeadership: boolean): HomeTab[] {
  return isLeadership ? [roomsTab, feedTab, adminTab] : [roomsTab, feedTab];
}

/** The picked tab, kept within the tabs there are now. */
export function shownTab(tab: number, count: number): number {
  return Math.min(Math.max(tab, 0), count - 1);
}

/** The badge of the management tab: the number of waiting applications, none below 1. */
export function adminBadge(pendingTeachers: number): string | undefined {
  return pendingTeachers >= 1 ? String(pendingTeachers) : undefined;
}

/** A tab's name for screen readers: its title, and what its badge counts ("Yönetim, 2 bekleyen başvuru"). */
export function tabName(tab: HomeTab, badge: string | undefined): string {
  return badge === undefined ? tab.title : `${tab.title}, ${badge} bekleyen başvuru`;
}

/** The header: the school's name (or "Okul"), then the role, a student's class, and the name. */
export function headerLines(state: Pick<AppState, 'school' | 'member' | 'okulRole' | 'isStudent'>): {
  title: string;
  subtitle: string;
} {
  const name = textOf(state.school?.name);
  const parts = [roleLabel(state.okulRole)];
  if (state.isStudent) parts.push(textOf(state.member?.className));
  parts.push(textOf(state.member?.name));
  return { title: name === '' ? 'Okul' : name, subtitle: parts.join(' · ') };
}

/** The first room whose id is exactly `id`. */
export function findRoom(rooms: readonly JsonObject[], id: string | undefined): JsonObject | undefined {
  return rooms.find((room) => room.id === id);
}

export function isTeachersRoom(room: JsonObject): boolean {
  return room.type === 'ogretmenler';
}

/** The second line of a room's row: who the room is for. */
export function roomDescription(room: JsonObject): string {
  return isTeachersRoom(room) ? 'Yalnızca öğretmenler' : 'Sınıf odası';
}
