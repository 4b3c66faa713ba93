import { useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Image, Platform, Text, View } from 'react-native';

import { makeStyles } from '../theme';
import { firstGrapheme } from './first_grapheme';

export type UserAvatarProps = { url?: string | null; name: string; radius: number };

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
        <Fallback name={name} radius={radius} />
      )}
    </View>
  );
}

function Fallback({ name, radius }: { name: string; radius: number }) {
  const styles = useStyles();
  const size = radius * 2;
  return (
    <View
      style={[styles.disc, styles.gradient, { width: size, height: size }]}
      testID="user-avatar-fallback"
    >
      <Text style={[styles.initial, { fontSize: radius * 0.85 }]} allowFontScaling={false}>
        {avatarInitial(name)}
      </Text>
    </View>
  );
}

// The browser takes CSS; phones take the same text through React Native's own property.
function gradient(from: string, to: string): ViewStyle {
  const css = `linear-gradient(to right, ${from}, ${to})`;
  return (
    Platform.OS === 'web' ? { backgroundImage: css } : { experimental_backgroundImage: css }
  ) as ViewStyle;
}

const useStyles = makeStyles((colors) => ({
  disc: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brand },
  gradient: gradient(colors.brand, colors.brandEnd),
  initial: { color: colors.white, fontWeight: '600' },
}));
