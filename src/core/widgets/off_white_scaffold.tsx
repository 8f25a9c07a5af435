import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '@/core/theme/palette_lookup';

interface Props {
  readonly children?: ReactNode;
  readonly topBar?: ReactNode;
}

/**
 * A page on `background` whose body reaches behind the top bar and the bottom edge; the body's
 * own content starts below the bar and above the bottom inset.
 */
export function OffWhiteScaffold({ children, topBar }: Props) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(0);
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <View
        style={[
          styles.body,
          {
            paddingTop: topBar ? barHeight : insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {children}
      </View>
      {topBar ? (
        <View
          style={[styles.bar, { paddingTop: insets.top }]}
          onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        >
          {topBar}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
