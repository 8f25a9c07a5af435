import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AnchoredMenu } from '@/core/widgets/anchored_menu';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppSwitch } from '@/core/widgets/app_switch';
import { ProgressRing } from '@/core/widgets/progress_ring';
import { IconAction } from '@/core/widgets/icon_action';
import { OffWhiteCard } from '@/core/widgets/off_white_card';
import { campaignName } from '@/features/auth/campaign';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import { agentStatusProvider } from '@/features/presence/presence_provider';

import { campaignModeProvider, dialerModeSwitchTexts } from '../data/campaign_mode';

export const statusMenuWords = ['Ready', 'Break', 'Meeting'] as const;

interface Props {
  readonly predictiveOn: boolean;
  readonly blendedOn: boolean;
  readonly busy: boolean;
  /** A mode switch's request runs: the switch shows it and takes no tap until it answers. */
  readonly modePending: boolean;
  readonly onDisconnect: () => void;
  readonly onChangeStatus: (word: string) => void;
  readonly onTogglePredictive: (on: boolean) => void;
  readonly onToggleBlended: (on: boolean) => void;
}

/** The dialer session: campaign, the agent's status with its menu, and the mode switch. */
export function CampaignSessionCard(props: Props) {
  const palette = usePalette();
  const campaign = useAtomValue(selectedCampaignProvider);
  const status = useAtomValue(agentStatusProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  const mode = useAtomValue(campaignModeProvider);
  const statusColor = status === 'Ready' ? palette.success : palette.warning;
  // The text tone reads on the pill's own tint too; the plain colour stays for dot and border.
  const statusText = status === 'Ready' ? palette.successText : palette.warningText;
  const switchKind = mode.switchKind;
  const texts = switchKind ? dialerModeSwitchTexts[switchKind] : null;
  const switchValue = switchKind === 'predictive' ? props.predictiveOn : props.blendedOn;
  const onSwitch = switchKind === 'predictive' ? props.onTogglePredictive : props.onToggleBlended;
  return (
    <OffWhiteCard testID="campaign-session-card">
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={[styles.caption, { color: palette.textSecondary }]}>Campaign Session</Text>
          <Text
            testID="campaign-session-name"
            numberOfLines={1}
            style={[styles.name, { color: palette.textPrimary }]}
          >
            {campaign ? campaignName(campaign) || 'Campaign' : 'Campaign'}
          </Text>
        </View>
        <IconAction
          testID="disconnect-dialer"
          icon="logout"
          label="Disconnect Dialer"
          color={palette.danger}
          onPress={props.busy ? undefined : props.onDisconnect}
        />
      </View>
      <View style={[styles.divider, { backgroundColor: palette.subtle }]} />
      <View style={styles.statusRow}>
        <Text style={[styles.statusLabel, { color: palette.textPrimary }]}>Agent Status:</Text>
        <AnchoredMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          label="Agent status"
          items={statusMenuWords.map((word) => ({
            key: word,
            label: word,
            testID: `agent-status-option-${word}`,
          }))}
          onSelect={props.onChangeStatus}
          anchor={
            <Pressable
              testID="agent-status-pill"
              accessibilityRole="button"
              accessibilityLabel={`Agent status ${status}`}
              accessibilityState={{ expanded: menuOpen }}
              onPress={() => setMenuOpen(true)}
              style={[
                styles.pill,
                { backgroundColor: withOpacity(statusColor, 0.12), borderColor: statusColor },
              ]}
            >
              <View style={[styles.pillDot, { backgroundColor: statusColor }]} />
              <Text style={[styles.pillText, { color: statusText }]}>{status}</Text>
              <AppIcon name="menu-down" size={18} color={statusText} />
            </Pressable>
          }
        />
      </View>
      {texts ? (
        <View style={styles.switchRow}>
          <View style={styles.titles}>
            <Text style={[styles.switchTitle, { color: palette.textPrimary }]}>{texts.title}</Text>
            <Text style={[styles.switchSubtitle, { color: palette.textSecondary }]}>
              {texts.subtitle}
            </Text>
          </View>
          {props.modePending ? (
            <View
              testID="dialer-mode-pending"
              accessibilityRole="progressbar"
              accessibilityLabel={`${texts.title}: waiting for the server`}
            >
              <ProgressRing size={18} strokeWidth={2} color={palette.primary} />
            </View>
          ) : null}
          <AppSwitch
            testID="dialer-mode-switch"
            label={texts.title}
            value={switchValue}
            disabled={props.busy || props.modePending}
            onValueChange={onSwitch}
          />
        </View>
      ) : null}
    </OffWhiteCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, minWidth: 0 },
  caption: { fontFamily: AppFonts.medium, fontSize: 13 },
  name: { fontFamily: AppFonts.bold, fontSize: 20 },
  divider: { height: 1, marginVertical: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusLabel: { fontFamily: AppFonts.bold, fontSize: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: 1.2,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontFamily: AppFonts.semibold, fontSize: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  switchTitle: { fontFamily: AppFonts.semibold, fontSize: 15 },
  switchSubtitle: { fontFamily: AppFonts.regular, fontSize: 12 },
});
