import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A home tab's page in the browser. The navigator only marks a hidden tab `aria-hidden`: its
 * buttons stay in the Tab order and answer Enter. `inert` takes the whole page out of focus,
 * clicks and keys until its tab is chosen.
 *
 * A hidden page is first drawn, and loads its list, when the browser is idle after the shown one
 * (or at once when its tab is chosen), so a slow phone does not draw four pages before the first
 * one answers. Once drawn it stays drawn: its scroll position, what was typed and an open sheet
 * are there when the user comes back.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [drawn, setDrawn] = useState(focused);
  // Chosen before the idle callback came: drawn from now on, also once it is hidden again.
  if (focused && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    // A transition: React draws the page in slices between other work, not in one long task.
    const id = requestIdleCallback(() => startTransition(() => setDrawn(true)));
    return () => cancelIdleCallback(id);
  }, [drawn]);
  // React Native's types know nothing of `inert`; react-native-web hands it to the element.
  const inert = { inert: !focused } as object;
  return (
    <View style={[styles.scene, !focused && styles.hidden]} {...inert}>
      {drawn ? children : null}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  // The navigator stacks hidden pages under the shown one, where the browser would lay out and
  // paint all four at every change; skipped, they keep their elements and their drawn state.
  // @ts-expect-error React Native's types know nothing of it; react-native-web hands it on.
  hidden: { contentVisibility: 'hidden' },
});
