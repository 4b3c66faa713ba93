/*
 * Draws one chat message as a rounded box with its text and, beneath, its time. `own` picks the
 * side, the colours and the test id, while both variants share one layout. The time comes from
 * clockTime without an offset, so it is in the device's zone and carries no date, however old the
 * message is.
 */
import { Text, useWindowDimensions, View } from 'react-native';

import type { ChatMessage } from '../../api';
import { breakLongWords } from '../../lib/long_words';
import { clockTime } from '../../lib/time_labels';
import { makeStyles } from '../../theme';

/** One message: own ones on the right in blue, the peer's on the left in white. */
export function MessageBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const styles = useStyles();
  // Read through the hook, so a rotation or resize redraws the bubble. Its width is capped, not
  // fixed: at most 288 in a window 400 wide.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.bubbleRow, own ? styles.rowOwn : styles.rowPeer]}>
      <View
        testID={own ? 'bubble-own' : 'bubble-peer'}
        style={[
          styles.bubble,
          own ? styles.bubbleOwn : styles.bubblePeer,
          { maxWidth: width * 0.72 },
        ]}
      >
        <Text
          style={[styles.content, breakLongWords, own ? styles.contentOwn : styles.contentPeer]}
        >
          {message.content}
        </Text>
        <Text style={[styles.time, own ? styles.timeOwn : styles.timePeer]}>
          {clockTime(message.create_time)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Each side's style follows the shared one in the array and wins over it: the bottom corner
 * nearest the screen edge gets radius 4 in place of 18.
 */
const useStyles = makeStyles((colors) => ({
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  rowOwn: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18 },
  bubbleOwn: { backgroundColor: colors.brand, borderBottomRightRadius: 4, alignItems: 'flex-end' },
  bubblePeer: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderBottomLeftRadius: 4,
    alignItems: 'flex-start',
  },
  content: { fontSize: 15, lineHeight: 21 },
  contentOwn: { color: colors.white, textAlign: 'right' },
  contentPeer: { color: colors.black87, textAlign: 'left' },
  time: { fontSize: 10, marginTop: 4 },
  timeOwn: { color: colors.white },
  timePeer: { color: colors.greyText },
}));
