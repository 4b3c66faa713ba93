import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { memo } from 'react';
import { BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';

import type { UserAccount } from '../api';
import { NoticeClearance, useNotice } from '../components/notice';
import type { HomeTabParamList } from '../navigation/routes';
import { TabScene } from '../navigation/tab_scene';
import { CONVERSATIONS_KEY } from '../queries/conversations';
import { ORDERS_KEY } from '../queries/orders';
import { reloadNow } from '../queries/reload';
import { useRole, useSwitchRole } from '../queries/role';
import { makeStyles, useAppTheme } from '../theme';
import { ChatsPage } from './chats_page';
import { MarketPage } from './market_page';
import { MePage } from './me_page';
import { ProjectsPage } from './projects_page';

export type HomeShellProps = {
  user: UserAccount;
  onLogout: () => unknown;
  onCheckUpdate: () => unknown;
};

const Tab = createBottomTabNavigator<HomeTabParamList>();

const tabIcon =
  (outlined: string, filled: string) =>
  ({ focused, color }: { focused: boolean; color: string }) => (
    <Icon source={focused ? filled : outlined} size={24} color={color} />
  );

/** Paper's MD3 navigation bar, driven by the tab navigator. */
const NavigationBar = memo(function NavigationBar({
  navigation,
  state,
  descriptors,
  insets,
}: BottomTabBarProps) {
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <NoticeClearance>
      <BottomNavigation.Bar
        navigationState={state}
        safeAreaInsets={insets}
        style={styles.bar}
        activeColor={theme.colors.brand}
        inactiveColor={theme.colors.black54}
        activeIndicatorStyle={{ backgroundColor: theme.colors.navigationIndicator }}
        onTabPress={(press) => {
          const { route } = press;
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (event.defaultPrevented) press.preventDefault();
          else
            navigation.dispatch({
              ...CommonActions.navigate(route.name, route.params),
              target: state.key,
            });
        }}
        renderIcon={({ route, focused, color }) =>
          descriptors[route.key]?.options.tabBarIcon?.({ focused, color, size: 24 }) ?? null
        }
        getLabelText={({ route }) => descriptors[route.key]?.options.title}
        getAccessibilityLabel={({ route }) => descriptors[route.key]?.options.title}
        getTestID={({ route }) => `tab-${state.routes.indexOf(route)}`}
        // The browser build does not read the selected state paper gives its tabs.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={props.accessibilityState?.selected}
          />
        )}
      />
    </NoticeClearance>
  );
}, sameBar);

// The navigator hands the bar new insets objects whenever it draws; a bar with the same tabs,
// state and insets is left as it is (paper's bar is costly to draw on a slow phone).
function sameBar(a: BottomTabBarProps, b: BottomTabBarProps): boolean {
  const edges = ['top', 'right', 'bottom', 'left'] as const;
  return (
    a.state === b.state &&
    a.descriptors === b.descriptors &&
    a.navigation === b.navigation &&
    edges.every((edge) => a.insets[edge] === b.insets[edge])
  );
}

// Only the market and 我的 read the side the user looks from: the store's answer, which comes
// after the first draw, redraws these two rather than the whole shell and its four pages.
function MarketTab({ user }: { user: UserAccount }) {
  const role = useRole();
  return <MarketPage user={user} isTech={role === 'tech'} />;
}

function MeTab({ user, onLogout, onCheckUpdate }: HomeShellProps) {
  const notify = useNotice();
  const role = useRole();
  const { mutate: switchRole } = useSwitchRole((newRole) =>
    notify(newRole === 'tech' ? '已切换到技术端（可发布服务）' : '已切换到用户端', 'primary'),
  );
  return (
    <MePage
      user={user}
      role={role}
      onSwitchRole={switchRole}
      onLogout={onLogout}
      onCheckUpdate={onCheckUpdate}
    />
  );
}

/** The signed-in user's four tabs, all loaded at once and kept alive; the side the user looks from. */
export function HomeShell({ user, onLogout, onCheckUpdate }: HomeShellProps) {
  const queryClient = useQueryClient();

  // Every tap on 消息 reloads the list, also when it is already shown; orders placed elsewhere
  // in the app show up when the user comes to 我的.
  const reloadOnTap = (queryKey: readonly string[]) => ({
    tabPress: () => void reloadNow(queryClient, queryKey),
  });

  return (
    <Tab.Navigator
      tabBar={(props) => <NavigationBar {...props} />}
      screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
    >
      <Tab.Screen
        name="Market"
        options={{ title: '服务', tabBarIcon: tabIcon('storefront-outline', 'storefront') }}
      >
        {() => (
          <TabScene>
            <MarketTab user={user} />
          </TabScene>
        )}
      </Tab.Screen>
      <Tab.Screen
        name="Projects"
        options={{ title: '共创', tabBarIcon: tabIcon('account-group-outline', 'account-group') }}
      >
        {() => (
          <TabScene>
            <ProjectsPage user={user} />
          </TabScene>
        )}
      </Tab.Screen>
      <Tab.Screen
        name="Chats"
        options={{ title: '消息', tabBarIcon: tabIcon('chat-outline', 'chat') }}
        listeners={reloadOnTap(CONVERSATIONS_KEY)}
      >
        {() => (
          <TabScene>
            <ChatsPage user={user} />
          </TabScene>
        )}
      </Tab.Screen>
      <Tab.Screen
        name="Me"
        options={{ title: '我的', tabBarIcon: tabIcon('account-outline', 'account') }}
        listeners={reloadOnTap(ORDERS_KEY)}
      >
        {() => (
          <TabScene>
            <MeTab user={user} onLogout={onLogout} onCheckUpdate={onCheckUpdate} />
          </TabScene>
        )}
      </Tab.Screen>
    </Tab.Navigator>
  );
}

const useStyles = makeStyles((colors) => ({
  bar: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
  },
}));
