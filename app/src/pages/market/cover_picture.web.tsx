import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import type { ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { makeStyles } from '../../theme';

type Props = {
  url: string;
  height: number;
  /** Drawn on the pale blue box when the picture cannot be loaded. */
  placeholder?: ReactNode;
  style?: ViewStyle;
};

// The browser's own picture: react-native-web's Image measures its box, loads the file through
// a second image and draws it again when it arrives, which a slow phone pays for on every card.
const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/** A service's cover: the network picture, or the pale blue placeholder when it fails. */
export function CoverPicture({ url, height, placeholder, style }: Props) {
  const styles = useStyles();
  const [failed, setFailed] = useState(false);
  return (
    <View style={[{ height }, styles.box, style]}>
      {failed ? (
        <View testID="cover-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
          {placeholder}
        </View>
      ) : (
        <img
          data-testid="cover-picture"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
          style={fill}
        />
      )}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  box: { width: '100%', overflow: 'hidden' },
  placeholder: { backgroundColor: colors.paleBlue, alignItems: 'center', justifyContent: 'center' },
}));
