import type { ReactNode } from 'react';
import { useState } from 'react';
import type { ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { makeStyles } from '../../theme';
import { CoverImage } from './cover_image';

type Props = {
  url: string;
  height: number;
  /** Drawn on the pale blue box when the picture cannot be loaded. */
  placeholder?: ReactNode;
  style?: ViewStyle;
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
        <CoverImage url={url} onError={() => setFailed(true)} />
      )}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  box: { width: '100%', overflow: 'hidden' },
  placeholder: { backgroundColor: colors.paleBlue, alignItems: 'center', justifyContent: 'center' },
}));
