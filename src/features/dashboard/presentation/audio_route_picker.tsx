import { useAtomValue } from 'jotai/react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import {
  audioRoutesProvider,
  chosenAudioRouteProvider,
} from '@/features/call/presentation/audio_route_service';
import type { AudioRouteKind } from '@/platform/audio_route/types';

const routeIcons: Record<AudioRouteKind, AppIconName> = {
  earpiece: 'phone',
  speaker: 'volume-high',
  wired_headset: 'headset',
  bluetooth_headset: 'headset',
};

/** The call's audio outputs, the one in use checked; hidden where the device offers none. */
export function AudioRoutePicker() {
  const routes = useAtomValue(audioRoutesProvider);
  const chosen = useAtomValue(chosenAudioRouteProvider);
  const { audioRouteService } = useDashboardContext();
  const palette = usePalette();
  if (routes.length === 0) return null;
  // Until the agent chooses, the platform's default (listed first) is the one playing.
  const inUse = chosen ?? routes[0]!.id;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Audio output" style={styles.group}>
      {routes.map((route) => {
        const selected = route.id === inUse;
        return (
          <Pressable
            key={route.id}
            testID={`audio-route-${route.id}`}
            accessibilityRole="radio"
            accessibilityLabel={`Audio output: ${route.label}`}
            accessibilityState={{ checked: selected, selected }}
            // The browser build reads the checked state of a radio from its ARIA attribute only.
            aria-checked={selected}
            onPress={() => {
              if (!selected) void audioRouteService.choose(route.id);
            }}
            style={[
              styles.option,
              {
                borderColor: selected ? palette.primary : palette.border,
                backgroundColor: selected ? withOpacity(palette.primary, 0.12) : 'transparent',
              },
            ]}
          >
            <AppIcon name={routeIcons[route.kind]} size={18} color={palette.primary} />
            <Text numberOfLines={1} style={[styles.label, { color: palette.textPrimary }]}>
              {route.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    minHeight: 48,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 24,
  },
  label: { fontFamily: AppFonts.medium, fontSize: 14 },
});
