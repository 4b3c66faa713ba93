import type { ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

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

/** The app's card: white, flat, radius 16, a 1 px hairline border inside its edge. */
export function AppCard({ style, children, ...rest }: AppCardProps) {
  const styles = useStyles();
  return (
    <Card {...rest} mode="outlined" style={[styles.card, style]}>
      {children}
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({ card: cardStyle(colors) }));

AppCard.Content = Card.Content;
AppCard.Cover = Card.Cover;
AppCard.Actions = Card.Actions;
AppCard.Title = Card.Title;
