/*
 * Shows the signed-in user's profile, a selector for the user or tech side, their orders, an
 * update check and a sign-out entry. The outer component loads the orders and passes a deferred
 * copy to a memoized view; a tap on an order works out the other party and opens the chat with
 * them. Role, sign-out and update belong to the caller: the view only reports them through
 * callbacks, and its one piece of state is whether the sign-out question is open.
 */
import { memo, useDeferredValue, useState } from 'react';
import { Image, View } from 'react-native';
import { Dialog, Icon, SegmentedButtons, Text, TouchableRipple } from 'react-native-paper';

import type { OrderItem, UserAccount } from '../api';
import { ApiException } from '../api';
import { APP_VERSION } from '../app_version';
import { AppButton } from '../components/app_button';
import { AppCard } from '../components/app_card';
import { ListState } from '../components/list_state';
import { ModalDialog } from '../components/modal_dialog';
import { PageHeader } from '../components/page_header';
import { RefreshableScroll } from '../components/refreshable';
import { UserAvatar } from '../components/user_avatar';
import { serviceOrigin } from '../config';
import { breakLongWords } from '../lib/long_words';
import { formatNumber } from '../lib/money';
import { useOpenChat } from '../navigation/open_chat';
import type { ListView } from '../queries/list_view';
import { useListView } from '../queries/list_view';
import { ordersQuery } from '../queries/orders';
import type { Role } from '../queries/role';
import type { AppColors } from '../theme';
import { makeStyles, useAppTheme } from '../theme';

export type MePageProps = {
  user: UserAccount;
  /**
   * Any string is accepted, but only 'user' and 'tech' match a button; with another value neither
   * is shown as chosen.
   */
  role: string;
  /**
   * The callbacks may be async: their results are dropped with void, so the caller has to handle
   * its own failures.
   */
  onSwitchRole: (role: Role) => unknown;
  onLogout: () => unknown;
  onCheckUpdate: () => unknown;
};

/**
 * Shared by the update entry and the footer, so the two cannot show different versions.
 */
const APP_VERSION_TEXT = 'v' + APP_VERSION;

/**
 * The other party is whoever the user is not. With am_buyer true, seller_id 2 and buyer_id 1, the
 * peer is 2; with am_buyer false and buyer_id 5, it is 5.
 */
function orderPeer(order: OrderItem): { peerId: number; peerName: string } {
  return order.am_buyer
    ? { peerId: order.seller_id, peerName: order.seller_name }
    : { peerId: order.buyer_id, peerName: order.buyer_name };
}

/**
 * Only 2 and 3 have colours of their own; 0, 1 and any status not listed come out amber.
 */
function statusColor(status: number, colors: AppColors): string {
  if (status === 2) return colors.onlineText;
  if (status === 3) return colors.greyText;
  return colors.amberText;
}

/**
 * Falls back to the placeholder for a null or empty cover, and for an image that failed to load.
 */
function OrderCover({ cover }: { cover: string | null }) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  // Set by the image's error event; the next render then takes the placeholder branch and the
  // image is unmounted. It is kept per row, so one broken picture leaves the others alone.
  const [failed, setFailed] = useState(false);
  if (cover && !failed) {
    return (
      <Image
        source={{ uri: serviceOrigin() + '/' + cover }}
        style={styles.cover}
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
        testID="order-cover"
      />
    );
  }
  // Keeps the 52 by 52 size of the real cover, so the row does not shift when a picture fails.
  return (
    <View style={[styles.cover, styles.coverPlaceholder]} testID="order-cover-placeholder">
      <Icon source="room-service-outline" size={22} color={colors.brand} />
    </View>
  );
}

/** One order: the other party, the amount and its status; a tap opens the chat with that party. */
function OrderRow({ order, onOpen }: { order: OrderItem; onOpen: (order: OrderItem) => void }) {
  // Needed beside the styles because the status colour depends on the order and is worked out
  // while rendering.
  const { colors } = useAppTheme();
  const styles = useStyles();
  return (
    <TouchableRipple
      onPress={() => onOpen(order)}
      accessibilityRole="button"
      testID="order-row"
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <OrderCover cover={order.service_cover} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
            {order.service_title ?? '服务'}
          </Text>
          <Text style={styles.rowSubtitle} numberOfLines={1}>
            {order.am_buyer ? '已购 · 卖家 ' + order.seller_name : '来自买家 ' + order.buyer_name}
          </Text>
        </View>
        <View style={styles.rowTrailing}>
          <Text style={styles.price}>{'¥' + formatNumber(order.order_price)}</Text>
          <Text style={[styles.status, { color: statusColor(order.order_status, colors) }]}>
            {order.statusText}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * An ApiException's message is shown as it is. Other errors, for instance from an order that
 * cannot be parsed, get the fixed text.
 */
function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : '订单加载失败，请重试';
}

export function MePage(props: MePageProps) {
  const orders = useListView(ordersQuery(), failureText);
  // An answer is drawn in a background render, in slices (see the market page).
  const shownOrders = useDeferredValue(orders);
  // The view is skipped while the deferred orders and the other props keep their identity. A
  // caller that passes newly made callbacks at each render defeats this, and the order rows are
  // then redrawn every time.
  return <MeView {...props} orders={shownOrders} />;
}

type MeViewProps = MePageProps & { orders: ListView<OrderItem[]> };

const MeView = memo(function MeView(props: MeViewProps) {
  const { user, role, onSwitchRole, onLogout, onCheckUpdate, orders } = props;
  const { colors } = useAppTheme();
  const styles = useStyles();
  const openChat = useOpenChat();
  // True from the tap on 退出登录 until the dialog is cancelled, dismissed or confirmed.
  const [confirming, setConfirming] = useState(false);

  // Joins the peer with the user's own id. For user 1 buying from 小李, id 2, the chat opens with {
  // peerId: 2, peerName: '小李', myId: 1 }.
  const openOrderChat = (order: OrderItem) => openChat({ ...orderPeer(order), myId: user.id });

  // Reached only from the dialog's confirm button. The dialog closes at once and does not wait for
  // the sign-out to finish.
  const logout = () => {
    setConfirming(false);
    void onLogout();
  };

  // Rows appear only when data is loaded, no error is to be shown and the list is not empty.
  // Everything else goes to ListState, which gets the loading flag, the error and the empty text
  // together. Rows are keyed by position, so orders with equal ids do not clash.
  const ordersBody =
    orders.data !== undefined && orders.errorText === null && orders.data.length > 0 ? (
      orders.data.map((o, i) => <OrderRow key={i} order={o} onOpen={openOrderChat} />)
    ) : (
      <ListState
        inline
        loading={orders.loading}
        errorText={orders.errorText}
        onRetry={() => void orders.reload()}
        emptyText="还没有订单，去服务市场看看吧"
        testID="orders"
      />
    );

  // The label under the account depends on user_type alone: 1 reads 技能提供者 and anything else 普通客户.
  // It does not follow the selector, so a customer who switches to the tech side is still labelled
  // 普通客户.
  return (
    <View style={styles.page}>
      <PageHeader title="我的" onRefresh={orders.onRefresh} />
      <RefreshableScroll
        refreshing={orders.refreshing}
        onRefresh={orders.onRefresh}
        contentContainerStyle={styles.content}
        testID="me-scroll"
      >
        <AppCard>
          <View style={styles.profile}>
            <UserAvatar url={user.avatar} name={user.displayName} radius={30} />
            <View style={styles.profileText}>
              <Text style={[styles.displayName, breakLongWords]}>{user.displayName}</Text>
              <Text style={[styles.account, breakLongWords]}>{'账号：' + user.username}</Text>
              <Text style={styles.roleLabel}>
                {user.user_type === 1 ? '技能提供者' : '普通客户'}
              </Text>
            </View>
          </View>
        </AppCard>

        <AppCard style={styles.gap}>
          <View style={styles.cardBody}>
            <Text style={styles.heading}>身份切换</Text>
            <Text style={styles.hint}>技术端可发布服务、切换到技能市场视角</Text>
            <SegmentedButtons
              style={styles.selector}
              value={role}
              onValueChange={(v) => {
                // The first test ignores a press on the side already chosen; the other two narrow
                // a plain string to a Role. The selector is controlled: after a press on 技术端 it
                // moves only once the caller passes role 'tech' back.
                if (v !== role && (v === 'user' || v === 'tech')) void onSwitchRole(v);
              }}
              // The chosen side is also in its name: the browser build drops a button's checked state.
              buttons={[
                { value: 'user', label: '用户端', icon: 'account-outline' },
                { value: 'tech', label: '技术端', icon: 'account-hard-hat' },
              ].map((side) => ({
                ...side,
                accessibilityLabel: side.value === role ? `${side.label}，已选择` : side.label,
              }))}
            />
          </View>
        </AppCard>

        <AppCard style={styles.gap}>
          <View style={styles.cardBody}>
            <Text style={styles.heading}>我的订单</Text>
            <View style={styles.orders}>{ordersBody}</View>
          </View>
        </AppCard>

        <AppCard style={styles.gap} onPress={() => void onCheckUpdate()} testID="check-update">
          <View style={styles.entry}>
            <Icon source="cellphone-arrow-down" size={24} color={colors.brand} />
            <View style={styles.entryText}>
              <Text style={styles.entryTitle}>检查更新</Text>
              <Text style={styles.entrySubtitle}>{'当前版本 ' + APP_VERSION_TEXT}</Text>
            </View>
          </View>
        </AppCard>

        <AppCard style={styles.gap} onPress={() => setConfirming(true)} testID="logout">
          <View style={styles.entry}>
            <Icon source="logout" size={24} color={colors.dangerFill} />
            <Text style={[styles.entryTitle, styles.entryText, { color: colors.dangerFill }]}>
              退出登录
            </Text>
          </View>
        </AppCard>

        <Text style={styles.footer}>{'岚舟 ' + APP_VERSION_TEXT}</Text>
      </RefreshableScroll>

      {/* Mounted only while it shows: an empty modal still lays a layer over every page. */}
      {confirming ? (
        <ModalDialog label="退出登录" onDismiss={() => setConfirming(false)} style={styles.dialog}>
          <Dialog.Title>退出登录</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">确定要退出当前账号吗？</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton onPress={() => setConfirming(false)}>取消</AppButton>
            <AppButton mode="contained" onPress={logout}>
              退出
            </AppButton>
          </Dialog.Actions>
        </ModalDialog>
      ) : null}
    </View>
  );
});

/**
 * Shared by the cover, the row and the page. Some entries are meant to be combined, with the later
 * one winning: coverPlaceholder adds a background and centring to cover, status leaves its colour
 * to the row, and the sign-out title replaces entryTitle's colour with the danger one. The flex: 1
 * on rowText and entryText gives the text the width left over by its neighbours.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  gap: { marginTop: 12 },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  profileText: { marginLeft: 14, flex: 1, alignItems: 'flex-start' },
  displayName: { fontSize: 18, fontWeight: '800', color: colors.black87 },
  account: { marginTop: 4, fontSize: 12, color: colors.greyText },
  roleLabel: { marginTop: 4, fontSize: 11, fontWeight: '600', color: colors.brand },
  cardBody: { padding: 16 },
  heading: { fontSize: 15, fontWeight: '700', color: colors.black87 },
  hint: { marginTop: 4, fontSize: 12, color: colors.greyText },
  selector: { marginTop: 12 },
  orders: { marginTop: 8 },
  row: { borderRadius: 10 },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  cover: { width: 52, height: 52, borderRadius: 10 },
  coverPlaceholder: {
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 14, fontWeight: '600', color: colors.black87 },
  rowSubtitle: { marginTop: 4, fontSize: 12, color: colors.greyText },
  rowTrailing: { alignItems: 'flex-end', justifyContent: 'center', marginLeft: 8 },
  price: { fontSize: 15, fontWeight: '800', color: colors.brand },
  status: { marginTop: 4, fontSize: 11 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  entryText: { marginLeft: 14, flex: 1 },
  entryTitle: { fontWeight: '600', fontSize: 15, color: colors.black87 },
  entrySubtitle: { marginTop: 2, fontSize: 12, color: colors.greyText },
  footer: { marginTop: 20, textAlign: 'center', fontSize: 11, color: colors.greyText },
  dialog: { borderRadius: 20 },
}));
