// The host of live announcements: a polite live region on web, which screen readers read out as
// its text changes, and TalkBack's announcement on Android. Screens report arrivals through
// `useAnnounceArrival`; the region stays out of sight and outside the page's main content, so a
// modal sheet leaves it audible.
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { textOf, type JsonObject } from '../api';
import { arrivalsOf, LiveAnnouncer, type Arrival } from './live_announcer';

const AnnouncerContext = createContext<LiveAnnouncer | null>(null);

export function LiveRegionHost({ children }: { children: React.ReactNode }) {
  // Each announcement gets a new text node, so the same words twice in a row are read twice.
  const [said, setSaid] = useState({ text: '', n: 0 });
  const announcer = useMemo(
    () =>
      new LiveAnnouncer((text) => {
        if (Platform.OS === 'web') setSaid((s) => ({ text, n: s.n + 1 }));
        else AccessibilityInfo.announceForAccessibility(text);
      }),
    [],
  );
  useEffect(() => () => announcer.stop(), [announcer]);
  return (
    <AnnouncerContext.Provider value={announcer}>
      {children}
      {Platform.OS === 'web' ? (
        <View style={styles.hidden} aria-live="polite" aria-atomic testID="live.region">
          <Text key={said.n}>{said.text}</Text>
        </View>
      ) : null}
    </AnnouncerContext.Provider>
  );
}

/** Reports an arrival to the enclosing host; without a host (a screen tested alone) nothing is said. */
export function useAnnounceArrival(): (arrival: Arrival) => void {
  const announcer = useContext(AnnouncerContext);
  return useMemo(() => (arrival: Arrival) => announcer?.arrived(arrival), [announcer]);
}

/**
 * Announces the items that arrive in `items` (oldest first) once the first load is `ready`: each
 * one's sender, except for the user's own (`ownItem`). What the first load brings is no arrival,
 * and what is still waiting when the screen closes is not said.
 */
export function useAnnouncedArrivals(
  kind: Arrival['kind'],
  items: readonly JsonObject[],
  ready: boolean,
  idOf: (item: JsonObject) => string,
  ownItem: (item: JsonObject) => boolean,
): void {
  const announcer = useContext(AnnouncerContext);
  const announce = useAnnounceArrival();
  const previous = useRef<readonly JsonObject[] | undefined>(undefined);
  // What the screen had waiting is not said once it has closed.
  useEffect(() => () => announcer?.drop(kind), [announcer, kind]);
  const rules = useRef({ idOf, ownItem });
  useEffect(() => {
    rules.current = { idOf, ownItem };
  });
  useEffect(() => {
    if (!ready) return;
    const before = previous.current;
    previous.current = items;
    if (before === undefined) return;
    for (const item of arrivalsOf(before, items, rules.current.idOf)) {
      if (!rules.current.ownItem(item)) announce({ kind, sender: textOf(item.senderName) });
    }
  }, [announce, kind, items, ready]);
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, bottom: 0 },
});
