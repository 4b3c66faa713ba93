import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserAccount } from '../api';
import { NoticeClearance, useNotice } from '../components/notice';
import { SessionStore } from '../session_store';
import { navigationBarLook } from '../theme';
import { colors } from '../theme/colors';
import type { ChatsPageState } from './chats_page';
import { ChatsPage } from './chats_page';
import { MarketPage } from './market_page';
import type { MePageState, Role } from './me_page';
import { MePage } from './me_page';
import { ProjectsPage } from './projects_page';

export type HomeShellProps = {
  user: UserAccount;
  onLogout: () => unknown;
  onCheckUpdate: () => unknown;
};

type Destination = { label: string; icon: string; selectedIcon: string };

const DESTINATIONS: readonly Destination[] = [
  { label: '服务', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { label: '共创', icon: 'account-group-outline', selectedIcon: 'account-group' },
  { label: '消息', icon: 'chat-outline', selectedIcon: 'chat' },
  { label: '我的', icon: 'account-outline', selectedIcon: 'account' },
];

const MESSAGES_TAB = 2;
const ME_TAB = 3;

// A hidden page stays laid out (so it keeps its scroll position) but is neither seen nor touched.
const hiddenPage = (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle;

function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? styles.shown : hiddenPage]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      {children}
    </View>
  );
}

function NavigationBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <NoticeClearance
      style={[
        styles.bar,
        { height: navigationBarLook.height + insets.bottom, paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
    >
      {DESTINATIONS.map((d, i) => {
        const isSelected = i === selected;
        return (
          <Pressable
            key={d.label}
            style={styles.destination}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={d.label}
            accessibilityState={{ selected: isSelected }}
            testID={`tab-${i}`}
          >
            <View
              style={[
                styles.indicator,
                isSelected && { backgroundColor: navigationBarLook.indicatorColor },
              ]}
            >
              <Icon
                source={isSelected ? d.selectedIcon : d.icon}
                size={24}
                color={isSelected ? colors.brand : colors.black54}
              />
            </View>
            <Text style={[styles.label, isSelected ? styles.labelSelected : null]}>{d.label}</Text>
          </Pressable>
        );
      })}
    </NoticeClearance>
  );
}

export function HomeShell({ user, onLogout, onCheckUpdate }: HomeShellProps) {
  const notify = useNotice();
  const [tab, setTab] = useState(0);
  const [role, setRole] = useState<string>('user');
  const chatsRef = useRef<ChatsPageState>(null);
  const meRef = useRef<MePageState>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    SessionStore.loadRole().then(
      (stored) => {
        if (mounted.current) setRole(stored);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const _switchRole = useCallback(
    async (newRole: Role) => {
      try {
        await SessionStore.saveRole(newRole);
      } catch {
        return;
      }
      if (!mounted.current) return;
      setRole(newRole);
      notify(newRole === 'tech' ? '已切换到技术端（可发布服务）' : '已切换到用户端', 'primary');
    },
    [notify],
  );

  const select = (index: number) => {
    setTab(index);
    if (index === MESSAGES_TAB) void chatsRef.current?.refresh();
    // Orders placed elsewhere in the app show up when the user comes to look.
    if (index === ME_TAB) meRef.current?.refresh();
  };

  return (
    <View style={styles.shell}>
      <View style={styles.pages}>
        <TabPage shown={tab === 0}>
          <MarketPage user={user} isTech={role === 'tech'} />
        </TabPage>
        <TabPage shown={tab === 1}>
          <ProjectsPage user={user} />
        </TabPage>
        <TabPage shown={tab === MESSAGES_TAB}>
          <ChatsPage ref={chatsRef} user={user} />
        </TabPage>
        <TabPage shown={tab === ME_TAB}>
          <MePage
            ref={meRef}
            user={user}
            role={role}
            onSwitchRole={_switchRole}
            onLogout={onLogout}
            onCheckUpdate={onCheckUpdate}
          />
        </TabPage>
      </View>
      <NavigationBar selected={tab} onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.page },
  pages: { flex: 1 },
  shown: { zIndex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: navigationBarLook.backgroundColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 4, fontSize: 12, fontWeight: '500', color: colors.black54 },
  labelSelected: { fontWeight: '700', color: colors.black87 },
});
