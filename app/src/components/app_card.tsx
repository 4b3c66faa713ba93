import type { ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { cardStyle, makeStyles } from '../theme';

export type AppCardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: () => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * The app's card: white, flat, radius 16, a 1 px hairline border inside its edge. A card that
 * can be tapped ripples under the finger (paper's own card only animates its elevation, which a
 * flat card does not show). Plain views rather than paper's card: that one merges the whole theme
 * again and builds two animated layers for each card, which a long list pays for at every mount.
 */
export function AppCard({
  style,
  contentStyle,
  children,
  onPress,
  onLongPress,
  disabled,
  testID,
  accessibilityLabel,
}: AppCardProps) {
  const styles = useStyles();
  const pressable = onPress !== undefined || onLongPress !== undefined;
  return (
    <View
      style={[styles.card, style]}
      testID={testID === undefined ? undefined : `${testID}-container`}
      accessibilityLabel={pressable ? undefined : accessibilityLabel}
    >
      <View style={[styles.content, contentStyle]} testID={testID}>
        {pressable ? (
          <TouchableRipple
            onPress={onPress}
            onLongPress={onLongPress}
            disabled={disabled}
            borderless
            style={styles.ripple}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            testID={testID === undefined ? undefined : `${testID}-press`}
          >
            <View>{children}</View>
          </TouchableRipple>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  card: cardStyle(colors),
  ripple: { borderRadius: 16 },
  content: { flexShrink: 1 },
}));
