/*
 * Turns the short key carried in a location back into a campaign and number and hands them to the
 * thread screen. The pairs live in the store, not in the location, so a customer's number stays
 * out of the address. When the store has no pair for the key, a page with one button to the inbox
 * is shown instead.
 */
import { useAtomValue } from 'jotai/react';
import { StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { EmptyState } from '@/core/widgets/empty_state';
import { openedThreadsProvider } from '@/core/whatsapp/thread_route_keys';

import { WhatsAppThreadScreen } from './whatsapp_thread_screen';

export const openedThreadTexts = {
  title: 'Conversation',
  notOpen: 'This conversation is no longer open',
  hint: 'Open it again from the inbox.',
  toInbox: 'Open the inbox',
} as const;

/**
 * The thread screen for the key its location names. A key this session did not open (a reload,
 * an old bookmark, another user's) leads back to the inbox.
 */
export function WhatsAppOpenedThreadScreen({ thread }: { readonly thread: string }) {
  // A key without an entry gives undefined, and that alone selects the fallback below. Both hooks
  // run ahead of the early return, so their order is the same whichever branch renders.
  const key = useAtomValue(openedThreadsProvider).get(thread);
  const navigator = useAppNavigator();
  if (key !== undefined) {
    return <WhatsAppThreadScreen campaign={key.threadCampaign} number={key.threadNumber} />;
  }
  return (
    <AppScaffold topBar={<AppTopBar title={openedThreadTexts.title} showBack />}>
      <View role="main" style={styles.page}>
        <EmptyState
          icon="chat"
          title={openedThreadTexts.notOpen}
          message={openedThreadTexts.hint}
          action={
            <AppSecondaryButton
              label={openedThreadTexts.toInbox}
              onPress={() => navigator.go(AppRoutes.whatsappInbox.path)}
            />
          }
        />
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 16 } });
