import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { DecorativeIcon } from '../icons/decorative_icon';
import { makeStyles, titleBarStyle, titleTextStyle } from '../theme';

export type PageHeaderProps = {
  title?: string;
  /** Drawn instead of the text title (the chat page's avatar and presence). */
  titleContent?: ReactNode;
  /** Shows the back arrow and runs this on press. */
  onBack?: () => void;
  /** Icon buttons at the right end (`<Appbar.Action accessibilityLabel=... />`). */
  actions?: ReactNode;
  /**
   * The browser build has no native pull-to-refresh on a mouse: with this set, the web shows a
   * refresh button that runs the same load as the pull.
   */
  onRefresh?: () => void;
};

/** The app's title bar: the page's colour, flat, title at the start in black 20/700. */
export function PageHeader({ title, titleContent, onBack, actions, onRefresh }: PageHeaderProps) {
  const styles = useStyles();
  return (
    <Appbar.Header style={styles.bar} mode="small" elevated={false} statusBarHeight={undefined}>
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="返回" /> : null}
      {titleContent !== undefined ? (
        <View style={styles.custom}>{titleContent}</View>
      ) : (
        <Appbar.Content title={title ?? ''} titleStyle={styles.title} />
      )}
      {Platform.OS === 'web' && onRefresh ? (
        <Appbar.Action
          icon={({ size, color }) => <DecorativeIcon name="refresh" size={size} color={color} />}
          onPress={onRefresh}
          accessibilityLabel="刷新"
        />
      ) : null}
      {actions}
    </Appbar.Header>
  );
}

const useStyles = makeStyles((colors) => ({
  bar: titleBarStyle(colors),
  title: titleTextStyle(colors),
  custom: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
}));
