import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { usePresenceContext } from '@/features/presence/presence_context';
import { blendOver, readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { toneColor } from '@/core/theme/status_tone';
import { AppFonts } from '@/core/theme/app_typography';
import { AnchoredMenu } from '@/core/widgets/anchored_menu';
import { AppIcon } from '@/core/widgets/app_icon';

import { agentPresenceOrder, presenceFacts, type AgentPresence } from './agent_presence';
import { presenceProvider } from './presence_provider';

/** The agent's presence in the top bar: a pill with a menu of the four presences. */
export function PresenceChip() {
  const services = usePresenceContext();
  const palette = usePalette();
  const state = useAtomValue(presenceProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  const facts = presenceFacts[state.presence];
  const color = toneColor(palette, facts.tone);
  // The text sits on the chip's own tint of the colour, over the bar or the page.
  const textColor = [palette.background, palette.surface].reduce(
    (tone, behind) => readableTone(tone, blendOver(behind, color, 0.12)),
    color,
  );
  const label = state.synced ? facts.label : `${facts.label} ·`;
  const tooltip = state.synced ? 'Agent presence' : (state.error ?? 'Presence not synced');
  const markColor = facts.markColor(palette);
  return (
    <AnchoredMenu
      visible={menuOpen}
      onDismiss={() => setMenuOpen(false)}
      label="Agent presence"
      items={agentPresenceOrder.map((presence) => ({
        key: presence,
        label: presenceFacts[presence].label,
        selected: presence === state.presence,
        testID: `presence-option-${presence}`,
        leading: (
          <AppIcon
            name={presence === state.presence ? 'radiobox-marked' : 'radiobox-blank'}
            size={20}
            color={markColor}
          />
        ),
      }))}
      onSelect={(key) => void services.presenceNotifier.setPresence(key as AgentPresence)}
      anchor={
        <Tooltip title={tooltip}>
          <Pressable
            testID="presence-chip"
            accessibilityRole="button"
            accessibilityLabel={`${label}. ${tooltip}`}
            accessibilityState={{ expanded: menuOpen }}
            onPress={() => setMenuOpen(true)}
            style={styles.target}
          >
            <Text
              style={[
                styles.pill,
                {
                  color: textColor,
                  backgroundColor: withOpacity(color, 0.12),
                  borderColor: withOpacity(color, 0.28),
                },
              ]}
            >
              <AppIcon name="circle" size={9} color={color} /> {label}
            </Text>
          </Pressable>
        </Tooltip>
      }
    />
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  pill: {
    fontFamily: AppFonts.bold,
    fontSize: 11,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
});
