import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackArrowButton } from '@/core/widgets/back_arrow_button';

import { usePalette, useTextTheme } from './palette_lookup';

export interface OffWhiteAppBarOptions {
  readonly title: string;
  readonly actions?: ReactNode;
  /** What the back arrow does; going back one screen when not given. */
  readonly onBack?: () => void;
  /** Whether the back arrow shows; when there is a screen to go back to, if not given. */
  readonly showBack?: boolean;
}

function OffWhiteAppBar({ title, actions, onBack, showBack }: OffWhiteAppBarOptions) {
  const palette = usePalette();
  const text = useTextTheme();
  const back = showBack ?? router.canGoBack();
  return (
    <View style={[styles.bar, { backgroundColor: palette.background }]}>
      {back ? <BackArrowButton onBack={onBack} style={styles.back} /> : null}
      <Text accessibilityRole="header" numberOfLines={1} style={[text.titleLarge, styles.title]}>
        {title}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** The flat top bar of the off-white pages, to hand to `OffWhiteScaffold`. */
export function offWhiteAppBar(options: OffWhiteAppBarOptions) {
  return <OffWhiteAppBar {...options} />;
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 4,
  },
  back: {},
  title: { flex: 1, paddingHorizontal: 8 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
