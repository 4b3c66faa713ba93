import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A home tab's page in the browser. The navigator only marks a hidden tab `aria-hidden`: its
 * buttons stay in the Tab order and answer Enter. `inert` takes the whole page out of focus,
 * clicks and keys until its tab is chosen.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  // React Native's types know nothing of `inert`; react-native-web hands it to the element.
  const inert = { inert: !focused } as object;
  return (
    <View style={styles.scene} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
