import { StyleSheet, Text, View } from 'react-native';

import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';

import type { AppRoute } from './app_router';

interface Props {
  readonly route: AppRoute;
  /** Query parameters the location carried, shown as they were read. */
  readonly params?: Readonly<Record<string, string>>;
}

/** Stands at a location whose screen is not built yet; it only names the location. */
export function RoutePlaceholder({ route, params }: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <Text style={text.titleLarge}>{route.name}</Text>
      <Text style={text.bodyMedium}>{route.path}</Text>
      {params
        ? Object.entries(params).map(([key, value]) => (
            <Text key={key} testID={`param-${key}`} style={text.bodySmall}>
              {`${key}=${value}`}
            </Text>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
});
