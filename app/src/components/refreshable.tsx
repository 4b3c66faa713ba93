/*
 * Adds the platform's RefreshControl, in the brand colour, to a FlatList and a ScrollView. The
 * caller owns `refreshing`: it should turn true when the load starts and false when it ends, as
 * nothing here tracks the load.
 */
import type { FlatListProps, ScrollViewProps } from 'react-native';
import { FlatList, RefreshControl, ScrollView } from 'react-native';

import { useAppTheme } from '../theme';

// Phones: the platform's pull-to-refresh. The browser build has its own sibling file.
export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

/**
 * `refreshControl` comes after the spread, so one passed by the caller is replaced.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  ...rest
}: FlatListProps<T> & RefreshProps) {
  const { colors } = useAppTheme();
  return (
    <FlatList
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    />
  );
}

/**
 * `alwaysBounceVertical` lets short content be pulled on iOS; standing before the spread, it can
 * be overridden.
 */
export function RefreshableScroll({
  refreshing,
  onRefresh,
  ...rest
}: ScrollViewProps & RefreshProps) {
  const { colors } = useAppTheme();
  return (
    <ScrollView
      alwaysBounceVertical
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    />
  );
}
