import { memo } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme';

/** A plain green disc for a user who is online; callers show nothing for offline users. */
export const OnlineDot = memo(function OnlineDot({ size }: { size: number }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID="online-dot"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.online }}
    />
  );
});

/** The dot inside a white ring, as laid over an avatar's corner. */
export function RingedOnlineDot({ size, ring = 2 }: { size: number; ring?: number }) {
  const { colors } = useAppTheme();
  const outer = size + ring * 2;
  return (
    <View
      testID="online-ring"
      style={{
        width: outer,
        height: outer,
        borderRadius: outer / 2,
        backgroundColor: colors.white,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OnlineDot size={size} />
    </View>
  );
}
