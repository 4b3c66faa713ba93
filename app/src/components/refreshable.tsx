import type { FlatListProps, ScrollViewProps } from 'react-native';
import { FlatList, RefreshControl, ScrollView } from 'react-native';

import { colors } from '../theme/colors';

// Phones: the platform's pull-to-refresh. The browser build has its own sibling file.
export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

export function RefreshableList<T>({
  refreshing,
  onRefresh,
  ...rest
}: FlatListProps<T> & RefreshProps) {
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

export function RefreshableScroll({
  refreshing,
  onRefresh,
  ...rest
}: ScrollViewProps & RefreshProps) {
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
