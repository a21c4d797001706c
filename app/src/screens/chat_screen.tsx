// One chat room over the home screen: its messages, newest at the bottom, paging back on request,
// kept current by `ChatRoom`, with the input row below. Closing the page stops everything.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { BarTitle } from '../kit/bar_title';
import { KitText } from '../kit/kit_text';
import { KitButton } from '../kit/kit_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { textOf, type JsonObject } from '../api';
import { useAppScope } from '../app_state';
import { roomMessagePath } from '../okul_api';
import { BackButton } from '../kit/back_button';
import { appBarProps, brandBackground, brandInk, textButtonProps, withAlpha } from '../brand';
import type { RootNavigation, RootStackParamList } from '../navigation';
import { ProgressIndicator } from '../kit/progress_indicator';
import { useScreenTitle } from '../screen_title';
import { useGuard, useLatest, useMounted } from '../ui';
import { useAnnouncedArrivals } from '../kit/live_region';
import { usePageFocus } from '../kit/page_focus';
import { useScreenTabOrder } from '../kit/screen_tab_order';
import { ChatInput } from './chat/chat_input';
import { CHAT_PAGE, ChatRoom, type ChatView } from './chat/chat_room';
import { itemChanges, itemId } from './card/message_item';
import { cardElementId, MessageCard } from './message_card';
import { useItemChanges } from './card/item_dialogs';

const initialView: ChatView = { items: [], loading: true, hasOlder: false, sending: false };

/** The room's title as the app bar shows it. */
export function roomTitle(room: JsonObject): string {
  return textOf(room.name);
}

/** The room's app bar; memoised, as nothing in it changes while the room is open. */
const ChatBar = memo(function ChatBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Appbar.Header {...appBarProps} testID="chat.bar">
      <BackButton onPress={onBack} color={brandInk} testID="chat.back" />
      <Appbar.Content title={<BarTitle testID="chat.title.text">{title}</BarTitle>} testID="chat.title" />
    </Appbar.Header>
  );
});

export function ChatScreen() {
  const { room } = useRoute<RouteProp<RootStackParamList, 'Chat'>>().params;
  const navigation = useNavigation<RootNavigation>();
  const state = useAppScope();
  const guard = useGuard();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<JsonObject>>(null);
  const chat = useRef<ChatRoom | undefined>(undefined);
  const [view, setView] = useState(initialView);
  const [input, setInput] = useState('');
  useScreenTitle(roomTitle(room));
  const page = useRef<View>(null);
  usePageFocus(page);
  const roomId = textOf(room.id);
  const userId = state.user?.id;
  const { isLeadership } = state;
  const pathOf = useCallback(
    (item: JsonObject) => roomMessagePath(roomId, itemId(item)),
    [roomId],
  );
  const changes = useItemChanges({ okul: state.okul, pathOf, onChanged: (item) => chat.current?.replace(item) });
  const { startEdit, startRetract } = changes;

  // The list is inverted: its start (offset 0) is the bottom of the screen.
  const bottomFrame = useRef<number | undefined>(undefined);
  const toBottom = useCallback(() => {
    if (bottomFrame.current !== undefined) cancelAnimationFrame(bottomFrame.current);
    bottomFrame.current = requestAnimationFrame(() => {
      bottomFrame.current = undefined;
      list.current?.scrollToOffset({ offset: 0, animated: false });
    });
  }, []);

  useEffect(() => {
    const room = new ChatRoom({ api: state.api, roomId, guard, onBottom: toBottom });
    chat.current = room;
    const unsubscribe = room.subscribe(() => setView(room.state));
    room.open();
    return () => {
      unsubscribe();
      room.close();
      chat.current = undefined;
      if (bottomFrame.current !== undefined) cancelAnimationFrame(bottomFrame.current);
    };
  }, [state.api, roomId, guard, toBottom]);

  // Stable, so the memoised input row is not redrawn by every change of the room.
  const typed = useLatest(input);
  const send = useCallback(async () => {
    const sent = (await chat.current?.send(typed.current)) ?? false;
    if (sent && mounted.current) setInput('');
  }, [mounted]);
  const onSend = useCallback(() => void send(), [send]);

  const ownItem = useCallback((item: JsonObject) => userId !== undefined && item.senderUserId === userId, [userId]);
  useAnnouncedArrivals('mesaj', view.items, !view.loading, itemId, ownItem);

  // Tab walks the cards as they stand, oldest first, like the reading order below.
  const listArea = useRef<View>(null);
  useScreenTabOrder(listArea);
  const readingOrder = useMemo(
    () => (Platform.OS === 'web' ? view.items.map(cardElementId).join(' ') : undefined),
    [view.items],
  );

  // Newest first for the inverted list.
  const shown = useMemo(() => [...view.items].reverse(), [view.items]);
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => {
      const mine = userId !== undefined && item.senderUserId === userId;
      const may = itemChanges(item, mine, isLeadership);
      return (
        <MessageCard
          item={item}
          mine={mine}
          onEdit={may.edit ? startEdit : undefined}
          onRetract={may.retract ? startRetract : undefined}
        />
      );
    },
    [userId, isLeadership, startEdit, startRetract],
  );

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  const olderButton = view.hasOlder ? (
    <View role="listitem">
      <KitButton
        {...textButtonProps}
        onPress={() => void chat.current?.loadOlder()}
        accessibilityLabel="Daha eski mesajlar"
        testID="chat.older"
      >
        Daha eski mesajlar
      </KitButton>
    </View>
  ) : null;

  return (
    <View ref={page} style={styles.page} testID="chat.screen">
      <ChatBar title={roomTitle(room)} onBack={goBack} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <View ref={listArea} style={styles.fill}>
          {view.loading ? (
            <View style={styles.centre}>
              <ProgressIndicator testID="chat.loading" />
            </View>
          ) : (
            <FlatList
              ref={list}
              inverted
              data={shown}
              keyExtractor={itemId}
              renderItem={renderItem}
              maxToRenderPerBatch={CHAT_PAGE}
              ListFooterComponent={olderButton}
              ListEmptyComponent={
                <KitText style={styles.empty} testID="chat.empty">
                  Henüz mesaj yok.
                </KitText>
              }
              contentContainerStyle={shown.length === 0 ? styles.emptyList : styles.list}
              keyboardShouldPersistTaps="handled"
              // A list of cards while there are any; its paging button stands as an item.
              role={shown.length > 0 ? 'list' : undefined}
              // The inverted list draws the newest first in the page; a screen reader reads the cards
              // as they stand on screen, oldest first, after the paging button above them.
              aria-owns={readingOrder}
              // The keyboard scrolls the list even when no card holds a control (a student's room).
              tabIndex={Platform.OS === 'web' ? 0 : undefined}
              testID="chat.list"
            />
          )}
        </View>
        <View
          style={[
            styles.inputBar,
            { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          <ChatInput value={input} onChangeText={setInput} onSend={onSend} sending={view.sending} />
        </View>
      </KeyboardAvoidingView>
      {changes.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brandBackground },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  // 0.8 keeps a contrast of 4.5:1 or more on the background.
  empty: { textAlign: 'center', color: withAlpha(brandInk, 0.8) },
  inputBar: { backgroundColor: brandBackground, borderTopWidth: 1, borderTopColor: withAlpha(brandInk, 0.08) },
});
