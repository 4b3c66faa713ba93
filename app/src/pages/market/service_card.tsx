/*
 * Draws one service as a tappable card: an optional cover, then title and price, the description,
 * and a row with the seller and the first tags. Everything shown comes from the item, and the card
 * keeps no state of its own. A tap hands the item back through onTap. The component is memoized,
 * so a redraw of the parent reaches the card only when the item or the handler is a different
 * reference.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import type { ServiceItem } from '../../api';
import { AppCard } from '../../components/app_card';
import { OnlineDot } from '../../components/online_dot';
import { UserAvatar } from '../../components/user_avatar';
import { DecorativeIcon } from '../../icons/decorative_icon';
import { formatAmount } from '../../lib/money';
import { makeStyles, useAppTheme } from '../../theme';
import { CoverPicture } from './cover_picture';

/**
 * The handler receives the item, so a list can pass one stable function to all its cards. A new
 * arrow function for each draw would make the memo useless.
 */
type Props = { item: ServiceItem; onTap: (item: ServiceItem) => void };

/**
 * One service in the market list. The browser's list draws every shown cell again at each new
 * batch, so a card with the same service and handler is not drawn again.
 */
export const ServiceCard = memo(function ServiceCard({ item, onTap }: Props) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  // An empty string means the service has no cover; the picture box is then left out entirely and
  // the text starts at the top of the card. A relative path such as uploads/a.png is already a
  // full address here.
  const cover = item.coverUrl;
  // In the seller row an empty stretching view pushes the tags to the right edge. Only three tags
  // are drawn, through slice, which leaves item.tags untouched for the detail sheet. Their keys
  // include the index, because a service may carry the same tag twice and equal keys would clash.
  return (
    <View style={styles.slot}>
      {/* Named by what it shows: its title, price, description, seller and tags. */}
      <AppCard onPress={() => onTap(item)} testID={`service-card-${item.id}`}>
        <View style={styles.clip}>
          {cover !== '' ? (
            <CoverPicture
              url={cover}
              height={140}
              placeholder={<DecorativeIcon name="design-services" size={40} color={colors.brand} />}
            />
          ) : null}
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
                {item.title}
              </Text>
              <Text style={styles.price}>{formatAmount(item.price)}</Text>
            </View>
            <Text style={styles.desc} numberOfLines={2} ellipsizeMode="tail">
              {item.service_desc}
            </Text>
            <View style={styles.sellerRow}>
              <UserAvatar name={item.seller_name} radius={11} />
              <Text style={styles.seller} numberOfLines={1}>
                {item.seller_name}
              </Text>
              {item.online ? <OnlineDot size={7} /> : null}
              <View style={styles.gap} />
              {item.tags.slice(0, 3).map((tag, i) => (
                <View key={`${i}-${tag}`} style={styles.tag}>
                  <Text style={styles.tagText} numberOfLines={1}>
                    {tag}
                  </Text>
                </View>
              ))}
            </View>
          </View>
        </View>
      </AppCard>
    </View>
  );
});

/**
 * The clip hides overflow so that the cover follows the rounded corners. The title takes the width
 * the price leaves over and is cut with an ellipsis, so the price stays whole. React Native does
 * not shrink items by default, so the seller name and the tags ask for it explicitly and long ones
 * give way instead of running out of the row. The description's line height comes to 18.2.
 */
const useStyles = makeStyles((colors) => ({
  slot: { paddingHorizontal: 16, paddingBottom: 12 },
  clip: { borderRadius: 15, overflow: 'hidden' },
  body: { padding: 14, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.black87 },
  // Small type that still reads at 4.5:1 on the tint a card takes under a mouse.
  price: { color: colors.brandText, fontSize: 17, fontWeight: '800' },
  desc: { color: colors.greyText, fontSize: 13, lineHeight: 13 * 1.4 },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  seller: { color: colors.greyText, fontSize: 12, flexShrink: 1 },
  gap: { flex: 1 },
  tag: {
    backgroundColor: colors.paleBlue,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    flexShrink: 1,
  },
  tagText: { color: colors.brandText, fontSize: 10 },
}));
