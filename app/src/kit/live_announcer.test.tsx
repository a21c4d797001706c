/*
 * Checks spoken announcements at three levels: the pure functions that word arrivals and pick them
 * out of two lists, the class that spaces them in time, and the hook that feeds it from a rendered
 * screen. The timing tests use Jest's fake timers, which move `Date.now()` together with
 * `setTimeout`; the announcer reads both, so advancing the timers also ages its last announcement.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, render } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { makeItem } from '../../test';
import { ANNOUNCE_GAP_MS, announcementText, arrivalsOf, LiveAnnouncer, type Arrival } from './live_announcer';
import { LiveRegionHost, useAnnouncedArrivals } from './live_region';

const mesaj = (sender: string): Arrival => ({ kind: 'mesaj', sender });
const duyuru = (sender: string): Arrival => ({ kind: 'duyuru', sender });

describe('announcementText', () => {
  // With several arrivals the text counts them rather than distinct senders, so two from A and one
  // from B make 3, and duyuru is named before mesaj whatever the order of arrival.
  it.each<[Arrival[], string]>([
    [[mesaj('Ali Veli')], 'Yeni mesaj: Ali Veli'],
    [[duyuru('Selin Kaya')], 'Yeni duyuru: Selin Kaya'],
    [[mesaj('A'), mesaj('B'), mesaj('A')], '3 yeni mesaj'],
    [[duyuru('A'), mesaj('B')], '1 yeni duyuru, 1 yeni mesaj'],
  ])('%j is said as %p', (arrivals, text) => expect(announcementText(arrivals)).toBe(text));
});

describe('arrivalsOf', () => {
  const item = (id: number) => makeItem({ id });
  const ids = (items: JsonObject[]) => items.map((i) => i.id);
  const idOf = (i: JsonObject) => String(i.id);
  // An arrival must sit after the previous list's last item: going from [3, 4] to [1, 2, 3, 4, 5],
  // item 4 is at index 3, so only 5 at index 4 counts.
  it.each<[string, number[], number[], number[]]>([
    ['new items after the last one', [1, 2], [1, 2, 3, 4], [3, 4]],
    ['an older page before the first one', [3, 4], [1, 2, 3, 4], []],
    ['an older page and a new item at once', [3, 4], [1, 2, 3, 4, 5], [5]],
    ['the first items of an empty list', [], [1], [1]],
    ['the same list again', [1, 2], [1, 2], []],
  ])('%s', (_what, before, after, arrived) => {
    expect(ids(arrivalsOf(before.map(item), after.map(item), idOf))).toEqual(arrived);
  });
});

describe('LiveAnnouncer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says the first arrival at once and collects the next ones until the gap is over', () => {
    const said: string[] = [];
    const announcer = new LiveAnnouncer((text) => said.push(text));
    announcer.arrived(mesaj('Ali'));
    expect(said).toEqual(['Yeni mesaj: Ali']);

    jest.advanceTimersByTime(1000);
    announcer.arrived(mesaj('Can'));
    announcer.arrived(mesaj('Ece'));
    jest.advanceTimersByTime(1000);
    announcer.arrived(mesaj('Can'));
    // The first announcement was at 0, so the arrival at 1000 set a timer for the remaining 2000.
    // This step stops at 2999, and the next millisecond reaches 3000.
    jest.advanceTimersByTime(ANNOUNCE_GAP_MS - 2000 - 1);
    expect(said).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(said).toEqual(['Yeni mesaj: Ali', '3 yeni mesaj']);

    // Once a whole gap has passed quietly, the next arrival is said at once and alone.
    jest.advanceTimersByTime(ANNOUNCE_GAP_MS);
    announcer.arrived(duyuru('Selin'));
    expect(said).toEqual(['Yeni mesaj: Ali', '3 yeni mesaj', 'Yeni duyuru: Selin']);
  });

  it('drops what waits of one kind, keeping the other', () => {
    const said: string[] = [];
    const announcer = new LiveAnnouncer((text) => said.push(text));
    announcer.arrived(mesaj('Ali'));
    announcer.arrived(mesaj('Can'));
    announcer.arrived(duyuru('Selin'));
    // Can is removed but Selin still waits, so the timer keeps running and speaks at the end of
    // the gap. Dropping Ece below leaves nothing waiting, which cancels the timer.
    announcer.drop('mesaj');
    jest.advanceTimersByTime(ANNOUNCE_GAP_MS);
    expect(said).toEqual(['Yeni mesaj: Ali', 'Yeni duyuru: Selin']);
    announcer.arrived(mesaj('Ece'));
    announcer.drop('mesaj');
    jest.advanceTimersByTime(ANNOUNCE_GAP_MS);
    expect(said).toHaveLength(2);
  });

  it('says nothing more once stopped', () => {
    const said: string[] = [];
    const announcer = new LiveAnnouncer((text) => said.push(text));
    announcer.arrived(mesaj('Ali'));
    announcer.arrived(mesaj('Can'));
    announcer.stop();
    jest.advanceTimersByTime(ANNOUNCE_GAP_MS * 2);
    expect(said).toEqual(['Yeni mesaj: Ali']);
  });
});

describe('useAnnouncedArrivals', () => {
  function Room({ items, ready }: { items: JsonObject[]; ready: boolean }) {
    useAnnouncedArrivals('mesaj', items, ready, (i) => String(i.id), (i) => i.senderUserId === 'me');
    return null;
  }
  const message = (id: number, senderName: string, senderUserId = 'u9') => makeItem({ id, kind: 'mesaj', senderName, senderUserId });

  it('announces what arrives after the first load, except the user’s own messages and older pages', () => {
    jest.useFakeTimers();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    try {
      const first = [message(2, 'Ali'), message(3, 'Can')];
      const view = render(
        <LiveRegionHost>
          <Room items={[]} ready={false} />
        </LiveRegionHost>,
      );
      // Rerendering keeps the same Room mounted, so the hook still remembers the previous list and
      // compares each new one with it.
      const show = (items: JsonObject[]) =>
        view.rerender(
          <LiveRegionHost>
            <Room items={items} ready />
          </LiveRegionHost>,
        );
      // The first list shown as ready only becomes the baseline; the earlier render was not ready
      // and recorded nothing.
      show(first);
      show([message(1, 'Eski'), ...first]);
      expect(announce).not.toHaveBeenCalled();

      show([message(1, 'Eski'), ...first, message(4, 'Ben', 'me')]);
      expect(announce).not.toHaveBeenCalled();
      // The user's own message 4 never reached the announcer, so it opened no gap and Ece Ak is
      // announced without advancing the timers.
      show([message(1, 'Eski'), ...first, message(4, 'Ben', 'me'), message(5, 'Ece Ak')]);
      expect(announce).toHaveBeenCalledWith('Yeni mesaj: Ece Ak');
      view.unmount();
      act(() => jest.advanceTimersByTime(ANNOUNCE_GAP_MS));
      expect(announce).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally` so that a failed expectation leaves neither the spy nor the fake
      // clock behind for later tests.
      announce.mockRestore();
      jest.useRealTimers();
    }
  });
});
