/*
 * Draws one project as a card: name and recruiting badge, description, wanted skills, a row with
 * the creator and the budget, and two buttons. The card keeps no state of its own. Whether a join
 * is running comes in as `joining`, and a press on the join button goes out through `onJoin`, so
 * the list that renders the card decides what a press does. Chat is handled here through the
 * navigation hook, with the creator as the peer. Whether the viewer is the creator picks the first
 * button and the border of the second.
 */
import { Text, View } from 'react-native';

import type { ProjectItem, UserAccount } from '../../api';
import { AppButton } from '../../components/app_button';
import { AppCard } from '../../components/app_card';
import { OnlineDot } from '../../components/online_dot';
import { UserAvatar } from '../../components/user_avatar';
import { DecorativeIcon } from '../../icons/decorative_icon';
import { formatAmount } from '../../lib/money';
import { useOpenChat } from '../../navigation/open_chat';
import { makeStyles, useAppTheme } from '../../theme';

type Props = {
  project: ProjectItem;
  /**
   * Only the id is used: it is compared with the project's creator and passed on as `myId` when a
   * chat opens.
   */
  user: UserAccount;
  /** A join request for this project is in flight. */
  joining: boolean;
  /**
   * Can run while `joining` is true, because the button stays enabled then; the caller has to drop
   * repeats.
   */
  onJoin: () => void;
};

/**
 * Kept at module level, so both chat buttons get the same function on each render; size and colour
 * come from the button that draws it.
 */
const chatIcon = ({ size, color }: { size: number; color: string }) => (
  <DecorativeIcon name="chat-bubble-outline" size={size} color={color} />
);

/** One recruiting project. */
export function ProjectCard({ project, user, joining, onJoin }: Props) {
  // Needed only for the people icon, which takes its colour as a prop; the other colours come
  // through the styles.
  const { colors } = useAppTheme();
  const styles = useStyles();
  const openChat = useOpenChat();
  // With creator_id 2, user 1 gets the join button and a grey chat border, while user 2 gets the
  // creator's button and the brand-coloured border.
  const own = project.creator_id === user.id;
  // Shared by both chat entries. On the creator's own card `peerId` and `myId` are the same id.
  const chat = () =>
    openChat({ peerId: project.creator_id, peerName: project.creator_name, myId: user.id });

  // The skill keys include the index because a skill may be listed twice: two 摄影 entries become
  // `0-摄影` and `1-摄影`. Without skills the whole row is left out, as an empty one would still take
  // up the body's gap of 10. The empty `gap` view pushes the budget to the right edge.
  return (
    <View style={styles.slot}>
      <AppCard testID={`project-card-${project.id}`}>
        <View style={styles.body}>
          <View style={styles.header}>
            <Text style={styles.name}>{project.project_name}</Text>
            <View style={styles.recruit}>
              <Text style={styles.recruitText}>招募中</Text>
            </View>
          </View>
          <Text style={styles.desc} numberOfLines={3} ellipsizeMode="tail">
            {project.project_desc}
          </Text>
          {project.need_skills.length > 0 ? (
            <View style={styles.skills}>
              {project.need_skills.map((skill, i) => (
                <View key={`${i}-${skill}`} style={styles.skill}>
                  <Text style={styles.skillText}>{'招募: ' + skill}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <View style={styles.creatorRow}>
            <UserAvatar name={project.creator_name} radius={13} />
            <Text style={styles.creator} numberOfLines={1}>
              {project.creator_name}
            </Text>
            {project.creator_online ? <OnlineDot size={6} /> : null}
            <DecorativeIcon
              name="people-outline"
              size={15}
              color={colors.black45}
              style={styles.peopleIcon}
            />
            <Text style={styles.members}>{project.member_count + '人'}</Text>
            <View style={styles.gap} />
            <Text style={styles.budget}>{formatAmount(project.total_budget)}</Text>
          </View>
          <View style={styles.actions}>
            {own ? (
              <AppButton
                mode="outlined"
                icon={chatIcon}
                onPress={chat}
                style={[styles.wide, styles.ownBorder]}
                contentStyle={styles.tall}
              >
                我是发起人
              </AppButton>
            ) : (
              <AppButton
                mode="contained"
                icon={({ size, color }) => (
                  <DecorativeIcon name="how-to-reg" size={size} color={color} />
                )}
                loading={joining}
                // Never disabled (paper's button is also disabled without onPress): in the browser
                // a disabled button loses the keyboard's focus. The page ignores a second join.
                onPress={onJoin}
                labelStyle={joining ? styles.busyLabel : undefined}
                style={[styles.wide, joining ? styles.busy : null]}
                contentStyle={styles.tall}
              >
                加入团队
              </AppButton>
            )}
            <AppButton
              mode="outlined"
              icon={chatIcon}
              onPress={chat}
              style={[styles.chat, own ? styles.ownBorder : styles.greyBorder]}
              contentStyle={styles.tall}
            >
              聊一聊
            </AppButton>
          </View>
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The bottom padding of `slot` is what separates two cards, since the list sets no spacing between
 * rows. `creator` may shrink, so a long name is cut before it pushes the count and the budget out
 * of the row. `busy` and `busyLabel` belong together: the label's white is meant for that
 * background.
 */
const useStyles = makeStyles((colors) => ({
  slot: { paddingHorizontal: 16, paddingBottom: 12 },
  body: { padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.black87 },
  recruit: {
    backgroundColor: colors.recruitBg,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  recruitText: { color: colors.recruitText, fontSize: 11, fontWeight: '600' },
  desc: { color: colors.black54, fontSize: 13, lineHeight: 19 },
  skills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  skill: {
    backgroundColor: colors.paleBlue,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  skillText: { color: colors.brandText, fontSize: 11 },
  creatorRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  creator: { color: colors.black54, fontSize: 12, flexShrink: 1 },
  peopleIcon: { marginLeft: 6 },
  members: { color: colors.black54, fontSize: 12 },
  gap: { flex: 1 },
  budget: { color: colors.brand, fontWeight: '700', fontSize: 15 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 2 },
  wide: { flex: 1, borderRadius: 14 },
  tall: { minHeight: 48 },
  chat: { borderRadius: 14, borderWidth: 1 },
  ownBorder: { borderColor: colors.brandHalf },
  greyBorder: { borderColor: colors.hairline },
  busy: { backgroundColor: colors.brandBusy },
  busyLabel: { color: colors.white },
}));
