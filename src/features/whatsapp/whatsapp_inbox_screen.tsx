import { useAtomValue, useSetAtom, useStore } from 'jotai/react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { maskNumberProvider } from '@/core/masking/masking_providers';
import { whatsAppThreadLocation } from '@/core/routing/app_router';
import { threadRouteKeyOf } from '@/core/whatsapp/thread_route_keys';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { asyncViewOf } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import {
  whatsAppInboxRefreshProvider,
  whatsAppThreadsProvider,
} from '@/core/whatsapp/whatsapp_cells';
import { ThreadKey, type WhatsAppThread } from '@/core/whatsapp/whatsapp_records';

export const inboxTexts = {
  title: 'WhatsApp Inbox',
  failed: 'Could not load conversations.',
  empty: 'No WhatsApp conversations yet.',
} as const;

// The list is fetched again each time the inbox opens, as a cell nobody watched would be.
const threadsView = asyncViewOf(whatsAppThreadsProvider, { refetchOnRemount: true });

/** The business conversations of the agent's campaigns, with their unread counts. */
export function WhatsAppInboxScreen() {
  const palette = usePalette();
  const text = useTextTheme();
  const view = useAtomValue(threadsView);
  const bump = useSetAtom(whatsAppInboxRefreshProvider);
  const store = useStore();
  const mask = useAtomValue(maskNumberProvider);
  const navigator = useAppNavigator();

  const refresh = () => {
    bump((n) => n + 1);
    store.set(whatsAppThreadsProvider);
  };

  let body;
  if (view.state === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading conversations" color={palette.primary} />
      </View>
    );
  } else if (view.state === 'error') {
    body = (
      <Text
        accessibilityRole="alert"
        style={[
          styles.notice,
          text.bodyLarge,
          { color: readableTone(palette.danger, palette.background) },
        ]}
      >
        {inboxTexts.failed}
      </Text>
    );
  } else if (view.value.length === 0) {
    body = <Text style={[styles.notice, text.bodyLarge]}>{inboxTexts.empty}</Text>;
  } else {
    body = (
      <View style={styles.list}>
        {view.value.map((thread, i) => (
          <ThreadRow
            key={`${thread.campaignText}|${thread.peerNumber}|${i}`}
            thread={thread}
            shownNumber={mask(thread.peerNumber)}
            onPress={() =>
              navigator.push(
                whatsAppThreadLocation({
                  thread: threadRouteKeyOf(
                    store,
                    new ThreadKey(thread.campaignText, thread.peerNumber),
                  ),
                }),
              )
            }
          />
        ))}
      </View>
    );
  }
  return (
    <AppScaffold
      topBar={<AppTopBar title={inboxTexts.title} showBack />}
      onRefresh={refresh}
      refreshing={false}
    >
      <View role="main" style={styles.page}>
        {body}
      </View>
    </AppScaffold>
  );
}

function ThreadRow({
  thread,
  shownNumber,
  onPress,
}: {
  thread: WhatsAppThread;
  shownNumber: string;
  onPress: () => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const subtitle = thread.lastMessageText === '' ? thread.campaignText : thread.lastMessageText;
  const unread = thread.unreadTotal >= 1;
  return (
    <Pressable
      // Named by its visible text, so voice control can say what it shows.
      accessibilityRole="button"
      testID={`whatsapp-thread-${thread.peerNumber}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: pressed ? palette.surfaceAlt : palette.surface,
          borderColor: palette.border,
        },
      ]}
    >
      <View
        aria-hidden
        style={[styles.avatar, { backgroundColor: withOpacity(palette.whatsapp, 0.15) }]}
      >
        <AppIcon name="chat" size={22} color={readableTone(palette.whatsapp, palette.surface, 3)} />
      </View>
      <View style={styles.rowText}>
        <Text style={text.titleMedium} numberOfLines={1}>
          {shownNumber}
        </Text>
        <Text style={text.bodyMedium} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      {unread ? (
        <View style={[styles.badge, { backgroundColor: readableTone(palette.danger, '#FFFFFF') }]}>
          <Text accessibilityLabel={`${thread.unreadTotal} unread`} style={styles.badgeText}>
            {thread.unreadTotal}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16, paddingBottom: 24 },
  center: { paddingTop: 80, alignItems: 'center' },
  notice: { marginTop: 80, textAlign: 'center' },
  list: { gap: 8, paddingTop: 8 },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  badge: {
    minWidth: 24,
    height: 24,
    paddingHorizontal: 7,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontFamily: AppFonts.bold, fontSize: 12 },
});
