import { useAtomValue } from 'jotai/react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { whatsAppUnreadCountProvider } from '@/core/whatsapp/whatsapp_cells';

/** The app bar's WhatsApp button: opens the inbox and carries the unread total. */
export function WhatsAppInboxButton() {
  const palette = usePalette();
  const navigator = useAppNavigator();
  const unread = useAtomValue(whatsAppUnreadCountProvider);
  const label = unread > 0 ? `WhatsApp, ${unread} unread` : 'WhatsApp';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="whatsapp-inbox-button"
      onPress={() => navigator.push(AppRoutes.whatsappInbox.path)}
      style={styles.button}
    >
      <AppIcon
        name="whatsapp"
        size={26}
        color={readableTone(palette.whatsapp, palette.background, 3)}
      />
      {unread > 0 ? (
        <View style={[styles.badge, { backgroundColor: readableTone(palette.danger, '#FFFFFF') }]}>
          <Text style={styles.badgeText}>{unread > 99 ? '99+' : unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontFamily: AppFonts.bold, fontSize: 10 },
});
