// Acting on a tapped notification once the home screen is up: the feed, or the room it names.
import type { JsonObject } from '../../api';
import type { AppState } from '../../app_state';
import { FEED_TAB, findRoom, ROOMS_TAB } from './home_model';

export interface PendingTarget {
  state: Pick<AppState, 'takePendingOpen' | 'refreshOkul' | 'rooms'>;
  /** Whether the home screen is still open. */
  isOpen: () => boolean;
  /** Closes every page above the first one. */
  closeAbove: () => void;
  selectTab: (tab: number) => void;
  openRoom: (room: JsonObject) => void;
}

/**
 * Takes the pending open (at most once: it is cleared before anything is awaited), closes the
 * pages above home, then shows the feed or opens the room. A room the snapshot does not hold yet
 * is looked up again after one refresh, whose failure is ignored.
 */
export async function consumePending({ state, isOpen, closeAbove, selectTab, openRoom }: PendingTarget): Promise<void> {
  if (!isOpen()) return;
  const open = state.takePendingOpen();
  if (open === undefined) return;
  closeAbove();
  if (open.t === 'duyuru') {
    selectTab(FEED_TAB);
    return;
  }
  if (open.t !== 'room') return;
  let room = findRoom(state.rooms, open.r);
  if (room === undefined) {
    try {
      await state.refreshOkul();
    } catch {
      // The room is looked up in the list as it was.
    }
    room = findRoom(state.rooms, open.r);
  }
  if (!isOpen()) return;
  selectTab(ROOMS_TAB);
  if (room !== undefined) openRoom(room);
}
