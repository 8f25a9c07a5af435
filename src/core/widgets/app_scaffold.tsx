import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePalette } from '@/core/theme/palette_lookup';

interface Props {
  readonly topBar?: ReactNode;
  readonly children?: ReactNode;
  /** With a refresh action the body scrolls and can be pulled down to refresh. */
  readonly onRefresh?: () => void;
  readonly refreshing?: boolean;
}

/** A page on `background`: the top bar, then the body, both inside the safe area. */
export function AppScaffold({ topBar, children, onRefresh, refreshing = false }: Props) {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]}>
      {topBar}
      {onRefresh ? (
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.scrollContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[palette.primary]}
              tintColor={palette.primary}
              progressBackgroundColor={palette.surface}
            />
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={styles.body}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  scrollContent: { flexGrow: 1 },
});
