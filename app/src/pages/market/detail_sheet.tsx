/*
 * Shows one service in full and lets the viewer order it or open a chat with its seller. The
 * service and the signed-in user come in as props; ordering goes through a mutation, chatting
 * through navigation, and results are told as notices. Both actions close the sheet through the
 * parent's callback, an order only once its answer has come. The seller sees a plain line in place
 * of the buttons.
 */
import { ScrollView, Text, View } from 'react-native';

import type { ServiceItem, UserAccount } from '../../api';
import { ApiException } from '../../api';
import { AppButton } from '../../components/app_button';
import { useNotice } from '../../components/notice';
import { OnlineDot } from '../../components/online_dot';
import { UserAvatar } from '../../components/user_avatar';
import { DecorativeIcon } from '../../icons/decorative_icon';
import { breakLongWords } from '../../lib/long_words';
import { formatAmount } from '../../lib/money';
import { useOpenChat } from '../../navigation/open_chat';
import { useCreateOrder } from '../../queries/orders';
import { makeStyles } from '../../theme';
import { CoverPicture } from './cover_picture';

type Props = {
  /**
   * Besides the texts on display, its id is what gets ordered and its user_id is the peer of a
   * chat.
   */
  item: ServiceItem;
  /**
   * The person looking at the sheet, not the seller; the id decides whether the buttons appear and
   * is passed on as myId.
   */
  user: UserAccount;
  /** Closes the sheet this content is shown in. */
  onClose: () => void;
};

/** The whole service, its seller, and ordering or chatting. */
export function DetailSheet({ item, user, onClose }: Props) {
  const styles = useStyles();
  const notify = useNotice();
  const openChat = useOpenChat();
  const createOrder = useCreateOrder();
  // An empty string means there is no cover, and then no box is drawn. A cover that exists but
  // fails to load still keeps its 170 high box.
  const cover = item.coverUrl;
  // True when the viewer published this service. It removes both buttons, so nobody orders from or
  // chats with themselves here.
  const own = item.user_id === user.id;

  // The guard asks about this item's id, and the same id is then sent, so the check and the order
  // always concern the same service.
  const order = () => {
    // Two taps must not place two orders.
    if (createOrder.isOrdering(item.id)) return;
    // Callbacks of this call only: a sheet closed meanwhile hears nothing of it.
    createOrder.mutate(item.id, {
      onSuccess: () => {
        // The sheet stays open while the order runs and closes only on an answer, with the notice
        // following the close.
        onClose();
        notify('下单成功！已通知 ' + item.seller_name + '，可在「我的-我的订单」查看', 'success');
      },
      onError: (e) => {
        // Only an ApiException has a message for the user. Any other error returns before onClose,
        // so the sheet stays open with its buttons.
        if (!(e instanceof ApiException)) return;
        onClose();
        notify(e.message, 'error');
      },
    });
  };

  // Closes the sheet before opening the chat, so it does not stay over the conversation. The
  // seller is the peer and the viewer is myId; swapping the two would turn the chat round.
  const chat = () => {
    onClose();
    openChat({ peerId: item.user_id, peerName: item.seller_name, myId: user.id });
  };

  // Optional parts are left out entirely when empty, so the content's gap of 12 adds no double
  // space. Tag keys include the position because a seller may repeat a tag: two tags "a" become
  // "0-a" and "1-a", where the text alone would clash.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="detail-sheet">
      {cover !== '' ? <CoverPicture url={cover} height={170} style={styles.cover} /> : null}
      <View style={styles.titleRow}>
        <Text style={[styles.title, breakLongWords]}>{item.title}</Text>
        <Text style={styles.price}>{formatAmount(item.price)}</Text>
      </View>
      <View style={styles.typeRow}>
        <View style={styles.typePill}>
          <Text style={styles.typeText}>{item.service_type}</Text>
        </View>
        {item.sub_category !== '' ? <Text style={styles.sub}>{item.sub_category}</Text> : null}
      </View>
      <Text style={[styles.desc, breakLongWords]}>{item.service_desc}</Text>
      {item.tags.length > 0 ? (
        <View style={styles.tags}>
          {item.tags.map((tag, i) => (
            <View key={`${i}-${tag}`} style={styles.tag}>
              <Text style={styles.tagText}>{'# ' + tag}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.sellerRow}>
        <UserAvatar name={item.seller_name} radius={18} />
        <View style={styles.sellerText}>
          <Text style={styles.sellerName}>{item.seller_name}</Text>
          {item.online ? (
            <View style={styles.presence}>
              <OnlineDot size={7} />
              <Text style={styles.online}>在线</Text>
            </View>
          ) : (
            <Text style={styles.offline}>离线</Text>
          )}
        </View>
      </View>
      {own ? (
        <Text style={styles.own}>这是你发布的服务</Text>
      ) : (
        <View style={styles.actions}>
          <AppButton
            mode="outlined"
            icon={({ color }) => (
              <DecorativeIcon name="chat-bubble-outline" size={18} color={color} />
            )}
            onPress={chat}
            style={[styles.action, styles.chat]}
            contentStyle={styles.actionContent}
          >
            聊一聊
          </AppButton>
          <AppButton
            mode="contained"
            icon={({ color }) => <DecorativeIcon name="shopping-bag" size={18} color={color} />}
            onPress={order}
            style={styles.action}
            contentStyle={styles.actionContent}
          >
            立即下单
          </AppButton>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The scroll view may shrink but not grow: a short service makes a low sheet, a long one scrolls
 * within the height it is given. The description's line height works out at 14 * 1.6 = 22.4.
 */
const useStyles = makeStyles((colors) => ({
  scroll: { flexShrink: 1, flexGrow: 0 },
  content: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 6, gap: 12 },
  cover: { borderRadius: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  title: { flex: 1, fontSize: 20, fontWeight: '800', color: colors.black87 },
  // The title wraps; the price never gives up width to it.
  price: { flexShrink: 0, color: colors.brand, fontSize: 22, fontWeight: '800' },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typePill: {
    backgroundColor: colors.paleBlue,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  typeText: { color: colors.brandText, fontSize: 11 },
  sub: { color: colors.black54, fontSize: 12 },
  desc: { color: colors.black87, fontSize: 14, lineHeight: 14 * 1.6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    backgroundColor: colors.fill,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { color: colors.black60, fontSize: 12 },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  sellerText: { gap: 2 },
  sellerName: { fontWeight: '600', color: colors.black87 },
  presence: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  online: { color: colors.onlineText, fontSize: 11 },
  offline: { color: colors.black54, fontSize: 11 },
  own: { textAlign: 'center', fontSize: 13, color: colors.black54, paddingVertical: 12 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 4 },
  action: { flex: 1, borderRadius: 14 },
  chat: { borderColor: colors.brand, borderWidth: 1 },
  actionContent: { minHeight: 48 },
}));
