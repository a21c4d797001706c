// The home of an active member: the school and role in the header, sign-out, and the tabs (rooms,
// announcements, and for the leadership the management view). A tapped notification lands here.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { textOf, type JsonObject } from '../api';
import { useAppScope } from '../app_state';
import {
  appBarProps,
  appBarTitleStyle,
  brandBackground,
  brandInk,
  brandPrimary,
  iconButtonStyle,
  withAlpha,
} from '../brand';
import type { RootNavigation } from '../navigation';
import { useScreenTitle } from '../screen_title';
import { useGuard, useMounted, useSnackLift } from '../ui';
import { Glyph } from '../kit/glyph';
import { HiddenHeading } from '../kit/hidden_heading';
import { useHiddenBehindSheets } from '../kit/modal_sheet';
import { usePageFocus } from '../kit/page_focus';
import { KitListRow } from '../kit/list_row';
import { KitText } from '../kit/kit_text';
import { KitTabBar, type KitTab } from '../kit/tab_bar';
import { Tip } from '../kit/tip';
import { AnnouncementsScreen } from './announcements_screen';
import { adminBadge, headerLines, homeTabs, isTeachersRoom, roomDescription, shownTab, tabName, type HomeTab } from './home/home_model';
import { MudurScreen } from './mudur_screen';
import { consumePending } from './home/pending_open';

const tabViews: Record<HomeTab['key'], React.ComponentType> = {
  rooms: RoomsTab,
  feed: AnnouncementsScreen,
  admin: MudurScreen,
};

export function HomeScreen() {
  const state = useAppScope();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);

  const { isLeadership } = state;
  const tabs = useMemo(() => homeTabs(isLeadership), [isLeadership]);
  const shown = shownTab(tab, tabs.length);
  const badge = adminBadge(state.pendingTeachers);
  // The same destinations while the tabs and the count stand, so that a change of tab redraws only
  // the two destinations it changes.
  const destinations = useMemo(
    () =>
      tabs.map((t): KitTab => ({
        key: t.key,
        title: t.title,
        icon: t.icon,
        accessibilityLabel: tabName(t, t.key === 'admin' ? badge : undefined),
        testID: `home.tab.${t.key}`,
        count: t.key === 'admin' ? badge : undefined,
      })),
    [tabs, badge],
  );
  const header = headerLines(state);
  const logout = useCallback(() => void state.logout(), [state]);
  useScreenTitle(tabs[shown]!.title);
  const page = useRef<View>(null);
  usePageFocus(page);
  // TalkBack reaches only an open sheet, not the page under it.
  const hiddenBehindSheets = useHiddenBehindSheets();
  // Messages stand above the tab bar, not over it.
  const [barHeight, setBarHeight] = useState(0);
  useSnackLift(barHeight);
  const held = state.pendingOpen !== undefined;

  // Every render that finds a pending open schedules one run after it is on screen; a run that
  // finds it already taken does nothing. No dependency list: taking the open does not notify, so
  // a later open can arrive while `held` still reads true.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (!held) return;
    void consumePending({
      state,
      isOpen: () => mounted.current,
      closeAbove: () => {
        if (navigation.getState().index > 0) navigation.popToTop();
      },
      selectTab: setTab,
      openRoom: (room) => navigation.push('Chat', { room }),
    });
  });

  const TabView = tabViews[tabs[shown]!.key];

  return (
    <View ref={page} style={styles.page} {...hiddenBehindSheets} testID="home.screen">
      <HomeBar title={header.title} subtitle={header.subtitle} onLogout={logout} />
      <View style={styles.body}>
        <HiddenHeading level={2} testID="home.tabHeading">
          {tabs[shown]!.title}
        </HiddenHeading>
        <TabView key={tabs[shown]!.key} />
      </View>
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <KitTabBar tabs={destinations} index={shown} onSelect={setTab} testID="home.tabs" />
      </View>
    </View>
  );
}

/**
 * The home's app bar: the school, the role and name, and sign-out. Memoised, so that a change of
 * tab, or of the snapshot that leaves these alone, does not draw the bar again.
 */
const HomeBar = memo(function HomeBar({ title, subtitle, onLogout }: { title: string; subtitle: string; onLogout: () => void }) {
  return (
    <Appbar.Header {...appBarProps} testID="home.bar">
      <Appbar.Content
        title={
          <View>
            <KitText style={appBarTitleStyle} numberOfLines={2} role="heading" aria-level={1} testID="home.title">
              {title}
            </KitText>
            <KitText variant="bodySmall" style={styles.subtitle} numberOfLines={2} testID="home.subtitle">
              {subtitle}
            </KitText>
          </View>
        }
      />
      <Tip title="Çıkış">
        <Appbar.Action
          icon={({ size, color }) => <Glyph name="logout" size={size} color={color} />}
          color={brandInk}
          accessibilityLabel="Çıkış"
          style={iconButtonStyle}
          onPress={onLogout}
          testID="home.logout"
        />
      </Tip>
    </Appbar.Header>
  );
});

function RoomsTab() {
  const state = useAppScope();
  const navigation = useNavigation<RootNavigation>();
  const guard = useGuard();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await guard(() => state.refreshOkul());
    if (mounted.current) setRefreshing(false);
  }, [guard, mounted, state]);

  // One function for every row, so that a row whose room did not change is not drawn again.
  const openRoom = useCallback((room: JsonObject) => navigation.push('Chat', { room }), [navigation]);

  return (
    <FlatList
      data={state.rooms}
      keyExtractor={(room, index) => (room.id === undefined ? `#${index}` : String(room.id))}
      renderItem={({ item }) => <RoomRow room={item} onOpen={openRoom} />}
      ListEmptyComponent={
        <KitText style={styles.empty} testID="rooms.empty">
          Henüz erişebileceğin oda yok.
        </KitText>
      }
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[brandPrimary]} />}
      // Without rows the empty text alone sets the distance from the top.
      contentContainerStyle={state.rooms.length > 0 ? styles.list : styles.emptyList}
      testID="rooms.list"
    />
  );
}

const RoomRow = memo(function RoomRow({ room, onOpen }: { room: JsonObject; onOpen: (room: JsonObject) => void }) {
  return (
    <KitListRow
      title={textOf(room.name)}
      description={roomDescription(room)}
      icon={isTeachersRoom(room) ? 'groups' : 'class'}
      onPress={() => onOpen(room)}
      testID={`rooms.room.${String(room.id)}`}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brandBackground },
  body: { flex: 1 },
  // 0.8 keeps the small second line at a contrast of 4.5:1 or more on the background.
  subtitle: { color: withAlpha(brandInk, 0.8) },
  list: { flexGrow: 1, paddingVertical: 8 },
  emptyList: { flexGrow: 1 },
  empty: { marginTop: 120, textAlign: 'center', paddingHorizontal: 24 },
});
