import { useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { firstGrapheme } from './first_grapheme';

export type UserAvatarProps = { url?: string | null; name: string; radius: number };

const GRADIENT = `linear-gradient(to right, ${colors.brand}, ${colors.brandEnd})`;
// The browser takes CSS; phones take the same text through React Native's own property.
const gradientStyle = (
  Platform.OS === 'web' ? { backgroundImage: GRADIENT } : { experimental_backgroundImage: GRADIENT }
) as ViewStyle;

/** The first user-perceived character of a name, "?" for an empty one; case is kept. */
export function avatarInitial(name: string): string {
  return firstGrapheme(name) || '?';
}

/** A round picture of a user, or the name's initial on the brand gradient. */
export function UserAvatar({ url, name, radius }: UserAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius, overflow: 'hidden' as const };
  const showPicture = !!url && failedUrl !== url;
  return (
    <View style={circle} testID="user-avatar">
      {showPicture ? (
        <Image
          source={{ uri: url }}
          style={{ width: size, height: size }}
          onError={() => setFailedUrl(url)}
          accessibilityIgnoresInvertColors
          testID="user-avatar-picture"
        />
      ) : (
        _fallback(name, radius)
      )}
    </View>
  );
}

function _fallback(name: string, radius: number) {
  const size = radius * 2;
  return (
    <View
      style={[styles.disc, gradientStyle, { width: size, height: size }]}
      testID="user-avatar-fallback"
    >
      <Text style={[styles.initial, { fontSize: radius * 0.85 }]} allowFontScaling={false}>
        {avatarInitial(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brand },
  initial: { color: colors.white, fontWeight: '600' },
});
