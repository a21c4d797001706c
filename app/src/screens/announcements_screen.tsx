// The school's announcement feed, the "Duyurular" tab of the home screen: newest first, paging
// back on request, live through the event stream and a one-minute check, with read receipts for
// the leadership and the sender, and the composer for staff. The machinery is AnnouncementsFeed.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { FAB } from 'react-native-paper';
import { KitButton } from '../kit/kit_button';
import { KitText } from '../kit/kit_text';
import { useNavigation } from '@react-navigation/native';
import type { JsonObject } from '../api';
import { useAppScope } from '../app_state';
import { announcementPath, type ReadReceipts } from '../okul_api';
import { brandPrimary, textButtonProps } from '../brand';
import { openForResult, type RootNavigation } from '../navigation';
import { newRequestKey } from '../request_key';
import { useGuard, useMounted, useSnackHost } from '../ui';
import { Glyph } from '../kit/glyph';
import { useAnnouncedArrivals } from '../kit/live_region';
import { AnnouncementsFeed } from './feed/announcements_feed';
import { MessageCard } from './message_card';
import { itemChanges, isMine, itemId } from './card/message_item';
import { useItemChanges } from './card/item_dialogs';
import { ReadsSheet, remindedText } from './feed/reads_sheet';

/**
 * Whether a card offers the read receipts: the leadership on every announcement, other staff on
 * their own, students never.
 */
export function readsAllowed({ isLeadership, isStaff }: { isLeadership: boolean; isStaff: boolean }, mine: boolean): boolean {
  return isLeadership || (isStaff && mine);
}

interface FeedRowProps {
  item: JsonObject;
  mine: boolean;
  reads: boolean;
  showReads: (id: string) => void;
  onEdit?: (item: JsonObject) => void;
  onRetract?: (item: JsonObject) => void;
}

/** The floating button's distance from the screen's edges, and its height before it is measured. */
const fabMargin = 16;
const fabDrawnHeight = 56;
/** The space between the last card and the floating button. */
const listEnd = 16;

/** The list's bottom padding that keeps the last card's controls clear of the floating button. */
export function fabClearance(fabHeight: number): number {
  return fabMargin + fabHeight + listEnd;
}

const FeedRow = memo(function FeedRow({ item, mine, reads, showReads, onEdit, onRetract }: FeedRowProps) {
  const id = itemId(item);
  const onReads = useCallback(() => showReads(id), [id, showReads]);
  return <MessageCard item={item} mine={mine} onReads={reads ? onReads : undefined} onEdit={onEdit} onRetract={onRetract} />;
});

const itemPath = (item: JsonObject) => announcementPath(itemId(item));

export function AnnouncementsScreen() {
  const state = useAppScope();
  const guard = useGuard();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const [feed] = useState(() => new AnnouncementsFeed({ api: state.api, isStudent: () => state.isStudent, guard }));
  const { items, hasOlder, loading } = useSyncExternalStore(feed.subscribe, () => feed.state);
  const [refreshing, setRefreshing] = useState(false);
  const [reads, setReads] = useState<ReadReceipts>();
  const changes = useItemChanges({ okul: state.okul, pathOf: itemPath, onChanged: (item) => feed.replace(item) });
  const { startEdit, startRetract } = changes;
  const [fabHeight, setFabHeight] = useState(fabDrawnHeight);

  useEffect(() => {
    // The first load starts once the first frame is on screen.
    const frame = requestAnimationFrame(() => feed.open());
    return () => {
      cancelAnimationFrame(frame);
      feed.close();
    };
  }, [feed]);

  const newestFirst = useMemo(() => [...items].reverse(), [items]);
  const ownItem = useCallback((item: JsonObject) => isMine(item, state.user), [state.user]);
  useAnnouncedArrivals('duyuru', items, !loading, itemId, ownItem);

  // Only the receipts last asked for are shown: a slower reply for another card would otherwise
  // open under the wrong tap, with nothing in the sheet to tell them apart.
  const readsAsked = useRef<string | undefined>(undefined);

  // A tapped notification closes what is above home, and so the sheet too (and a reply still on
  // its way opens none).
  // Each tap holds its own payload, so a second tap is told apart from the first.
  const tapped = state.pendingOpen;
  useEffect(() => {
    if (tapped === undefined) return;
    readsAsked.current = undefined;
    setReads(undefined);
  }, [tapped]);
  const showReads = useCallback(
    (id: string) => {
      readsAsked.current = id;
      void guard(async () => {
        const receipts = await state.okul.reads(id);
        if (mounted.current && readsAsked.current === id) setReads(receipts);
      });
    },
    [guard, mounted, state],
  );

  // The reminder of the announcement whose receipts are shown, through `guard`; the snack bar tells the counts.
  // A reminder tried again after a failure goes with the failed one's key, so that it is sent once.
  const snacks = useSnackHost();
  const unsentReminder = useRef<{ id: string; key: string } | undefined>(undefined);
  const remind = useCallback(async () => {
    const id = readsAsked.current;
    if (id === undefined) return;
    const key = unsentReminder.current?.id === id ? unsentReminder.current.key : newRequestKey();
    unsentReminder.current = { id, key };
    let text: string | undefined;
    const sent = await guard(async () => {
      const reply = await state.okul.remind(id, { idempotencyKey: key });
      text = remindedText(reply);
    });
    if (!sent) return;
    unsentReminder.current = undefined;
    if (text !== undefined) snacks.show(text);
  }, [guard, snacks, state]);

  const user = state.user;
  const { isLeadership, isStaff } = state;
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => {
      const mine = isMine(item, user);
      const may = itemChanges(item, mine, isLeadership);
      return (
        <FeedRow
          item={item}
          mine={mine}
          reads={readsAllowed({ isLeadership, isStaff }, mine)}
          showReads={showReads}
          onEdit={may.edit ? startEdit : undefined}
          onRetract={may.retract ? startRetract : undefined}
        />
      );
    },
    [user, isLeadership, isStaff, showReads, startEdit, startRetract],
  );

  const refresh = async () => {
    setRefreshing(true);
    await feed.refresh();
    if (mounted.current) setRefreshing(false);
  };

  // A quick second tap must not stack a second composer.
  const composing = useRef(false);
  const compose = async () => {
    if (composing.current) return;
    composing.current = true;
    try {
      const sent = await openForResult<boolean>(navigation, 'Compose', undefined);
      if (sent === true && mounted.current) void feed.refresh();
    } finally {
      composing.current = false;
    }
  };

  if (loading) {
    return (
      <View style={styles.centre} testID="feed.screen">
        <ActivityIndicator color={brandPrimary} testID="feed.loading" />
      </View>
    );
  }

  return (
    <View style={styles.fill} testID="feed.screen">
      <FlatList
        data={newestFirst}
        keyExtractor={itemId}
        renderItem={renderItem}
        // The end of the list clears the floating button, however tall its label has made it.
        contentContainerStyle={[styles.list, { paddingBottom: fabClearance(fabHeight) }]}
        // A list of cards while there are any; its paging button stands as the last item.
        role={newestFirst.length > 0 ? 'list' : undefined}
        // The keyboard scrolls the feed even when no card holds a control (a student's feed).
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
        // Cards differ in height, so there is no fixed row layout; a window of a few screens keeps
        // a feed paged far back as light as a short one. The first batch fills a tall phone's
        // screen and a little below, so that the tab opens in one pass.
        initialNumToRender={10}
        maxToRenderPerBatch={6}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[brandPrimary]} />}
        ListEmptyComponent={
          <KitText style={styles.empty} testID="feed.empty">
            Henüz duyuru yok.
          </KitText>
        }
        ListFooterComponent={
          hasOlder && items.length > 0 ? (
            <View role="listitem">
              <KitButton
                {...textButtonProps}
                onPress={() => void feed.loadOlder()}
                accessibilityLabel="Daha eski duyurular"
                testID="feed.older"
              >
                Daha eski duyurular
              </KitButton>
            </View>
          ) : null
        }
        testID="feed.list"
      />
      {state.isStaff ? (
        <FAB
          icon={({ color, size }) => <Glyph name="campaign" size={size} color={color} />}
          label="Duyuru"
          onPress={() => void compose()}
          accessibilityLabel="Duyuru"
          style={styles.fab}
          onLayout={(e: LayoutChangeEvent) => setFabHeight(e.nativeEvent.layout.height)}
          testID="feed.compose"
        />
      ) : null}
      <ReadsSheet reads={reads} onDismiss={() => setReads(undefined)} onRemind={remind} />
      {changes.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 8 },
  empty: { marginTop: 120, textAlign: 'center' },
  fab: { position: 'absolute', right: fabMargin, bottom: fabMargin },
});
