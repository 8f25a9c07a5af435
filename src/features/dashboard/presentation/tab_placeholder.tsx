import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/core/theme/palette_lookup';
import { EmptyState } from '@/core/widgets/empty_state';
import type { AppIconName } from '@/core/widgets/app_icon';

interface Props {
  readonly title: string;
  readonly message: string;
  readonly icon: AppIconName;
  readonly testID: string;
}

/** Stands in a tab whose screen is not built yet, naming what will be there. */
export function TabPlaceholder({ title, message, icon, testID }: Props) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      accessibilityRole="summary"
      style={[styles.page, { backgroundColor: palette.background }]}
    >
      <EmptyState title={title} message={message} icon={icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 100 },
});
