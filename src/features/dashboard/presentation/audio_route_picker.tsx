import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AnchoredMenu } from '@/core/widgets/anchored_menu';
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

export const audioMenuLabel = 'Audio output';

/**
 * One control, "Audio: <the output in use>", that opens the menu of the call's outputs; hidden
 * where the device offers none.
 */
export function AudioRoutePicker({ background }: { background?: string }) {
  const routes = useAtomValue(audioRoutesProvider);
  const chosen = useAtomValue(chosenAudioRouteProvider);
  const { audioRouteService } = useDashboardContext();
  const palette = usePalette();
  const [open, setOpen] = useState(false);
  if (routes.length === 0) return null;
  // Until the agent chooses, the platform's default (listed first) is the one playing.
  const inUse = routes.find((route) => route.id === chosen) ?? routes[0]!;
  const color = readableTone(palette.primary, background ?? palette.surface);
  const text = `Audio: ${inUse.label}`;
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      label={audioMenuLabel}
      width={260}
      items={routes.map((route) => ({
        key: route.id,
        label: route.label,
        selected: route.id === inUse.id,
        testID: `audio-route-${route.id}`,
        leading: (
          <AppIcon
            name={route.id === inUse.id ? 'radiobox-marked' : 'radiobox-blank'}
            size={20}
            color={readableTone(palette.primary, palette.surface)}
          />
        ),
      }))}
      onSelect={(id) => {
        if (id !== inUse.id) void audioRouteService.choose(id);
      }}
      anchor={
        <Pressable
          testID="audio-route-button"
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityState={{ expanded: open }}
          // The browser build reads these from their ARIA attributes only.
          {...{ 'aria-haspopup': 'menu', 'aria-expanded': open, title: text }}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [
            styles.button,
            {
              borderColor: withOpacity(color, 0.4),
              backgroundColor: withOpacity(color, pressed ? 0.16 : 0.06),
            },
          ]}
        >
          <AppIcon name={routeIcons[inUse.kind]} size={18} color={color} />
          <Text numberOfLines={1} style={[styles.label, { color }]}>
            {text}
          </Text>
          <AppIcon name="menu-down" size={18} color={color} />
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 24,
  },
  label: { fontFamily: AppFonts.medium, fontSize: 14, flexShrink: 1 },
});
