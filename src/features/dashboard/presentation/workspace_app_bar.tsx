import { useAtomValue } from 'jotai/react';
import { StyleSheet, View } from 'react-native';

import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { TopBarActions, type TopBarAction } from '@/core/widgets/top_bar_actions';
import { ringModeProvider } from '@/features/call/presentation/ring_mode_provider';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import type { SipRegistrationState } from '@/features/call/presentation/sip_state';
import type { AppPalette } from '@/core/theme/app_palette';

import { useWhatsAppUnreadCount } from './whatsapp_unread_count';

export function registrationColor(palette: AppPalette, state: SipRegistrationState): string {
  switch (state) {
    case 'unregistered':
      return palette.textMuted;
    case 'registering':
      return palette.warning;
    case 'registered':
      return palette.success;
    case 'registrationFailed':
      return palette.danger;
  }
}

const registrationWords: Readonly<Record<SipRegistrationState, string>> = {
  unregistered: 'Softphone unregistered',
  registering: 'Softphone registering',
  registered: 'Softphone registered',
  registrationFailed: 'Softphone registration failed',
};

/**
 * The title, the presence chip and five 48 dp buttons do not fit a phone's width: on a phone
 * only WhatsApp stays beside the chip (none on the narrowest), the rest are in "More options".
 */
export function workspaceInlineActions(windowWidth: number): 'all' | readonly string[] {
  if (windowWidth >= 600) return 'all';
  // WhatsApp carries the unread count, the one action that asks for attention.
  return windowWidth >= 400 ? ['whatsapp'] : [];
}

interface Props {
  readonly onOpenWhatsApp: () => void;
  readonly onOpenProfile: () => void;
  readonly onOpenHistory: () => void;
  readonly onSignOut: () => void;
}

/** The workspace's top bar: the softphone's registration dot and the agent's side actions. */
export function WorkspaceAppBar({
  onOpenWhatsApp,
  onOpenProfile,
  onOpenHistory,
  onSignOut,
}: Props) {
  const services = useDashboardContext();
  const palette = usePalette();
  const registration = useAtomValue(sipProvider).registrationState;
  const ringMode = useAtomValue(ringModeProvider);
  const unread = useWhatsAppUnreadCount();
  const dot = registrationColor(palette, registration);
  const actions: TopBarAction[] = [
    ringMode === 'ring'
      ? {
          key: 'ring-mode',
          testID: 'ring-mode-button',
          icon: 'volume-high',
          label: 'Ringing (tap: Beep)',
          color: palette.success,
          onPress: () => void services.ringModeNotifier.setMode('beep'),
        }
      : {
          key: 'ring-mode',
          testID: 'ring-mode-button',
          icon: 'volume-low',
          label: 'Beep (tap: Ringing)',
          color: palette.textSecondary,
          onPress: () => void services.ringModeNotifier.setMode('ring'),
        },
    {
      key: 'whatsapp',
      testID: 'whatsapp-button',
      icon: 'chat',
      label: 'WhatsApp Inbox',
      color: palette.whatsapp,
      badge:
        unread >= 1
          ? { text: String(unread), color: readableTone(palette.danger, '#FFFFFF') }
          : null,
      onPress: onOpenWhatsApp,
    },
    {
      key: 'profile',
      testID: 'profile-button',
      icon: 'account-circle',
      label: 'Profile',
      color: palette.textSecondary,
      onPress: onOpenProfile,
    },
    {
      key: 'history',
      testID: 'history-button',
      icon: 'history',
      label: 'History',
      color: palette.textSecondary,
      onPress: onOpenHistory,
    },
    // Not the logout glyph: that one is the campaign card's Disconnect Dialer, a different act.
    {
      key: 'sign-out',
      testID: 'sign-out-button',
      icon: 'account-arrow-right',
      label: 'Sign out',
      color: palette.textMuted,
      onPress: onSignOut,
    },
  ];
  return (
    <AppTopBar
      title="Call Workspace"
      titleAccessory={
        <View
          testID="registration-dot"
          accessibilityRole="image"
          accessibilityLabel={registrationWords[registration]}
          style={[
            styles.dot,
            { backgroundColor: dot, boxShadow: `0px 0px 6px ${withOpacity(dot, 0.6)}` },
          ]}
        />
      }
      actions={<TopBarActions actions={actions} inlineKeys={workspaceInlineActions} />}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
});
