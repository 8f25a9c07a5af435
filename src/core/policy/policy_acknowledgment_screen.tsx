import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, describeError } from '@/core/logging/debug_log';
import { useCoreServices } from '@/core/services/core_services_context';
import type { AppPalette } from '@/core/theme/app_palette';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';

import { policiesFor, type PolicyData } from './policy_data';

export interface PolicyAcknowledgmentScreenProps {
  readonly policyIds: readonly string[];
  /** Secure-store key set to "true" once every shown policy is acknowledged. */
  readonly storageKey: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onAccepted: () => void;
}

const policyIcons: Record<string, AppIconName> = {
  mic: 'microphone',
  lock: 'lock',
  description: 'file-document-outline',
  gavel: 'gavel',
  shield: 'shield',
  policy: 'format-list-checks',
};

function iconFor(name: string): AppIconName {
  return policyIcons[name] ?? 'text-box-outline';
}

export function PolicyAcknowledgmentScreen({
  policyIds,
  storageKey,
  title,
  subtitle,
  onAccepted,
}: PolicyAcknowledgmentScreenProps) {
  const { platform } = useCoreServices();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const policies = useMemo(() => policiesFor(policyIds), [policyIds]);
  const [acknowledged, setAcknowledged] = useState<ReadonlySet<string>>(new Set());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const allAgreed = acknowledged.size === policies.length;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _togglePolicy = useCallback((id: string) => {
    setAcknowledged((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const _toggleAll = useCallback(() => {
    setAcknowledged(allAgreed ? new Set() : new Set(policies.map((p) => p.id)));
  }, [allAgreed, policies]);

  const _accept = useCallback(async () => {
    if (!allAgreed) return;
    try {
      await platform.secureStore.write(storageKey, 'true');
    } catch (error) {
      // The key is not set; the agent can press "Continue" again.
      debugLog(`Policy acknowledgment not stored: ${describeError(error)}`);
      return;
    }
    if (shown.current) onAccepted();
  }, [allAgreed, platform, storageKey, onAccepted]);

  const toggleExpanded = (id: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const count = `${acknowledged.size}/${policies.length}`;
  const allTint = allAgreed ? palette.primary : palette.textMuted;

  return (
    <View
      role="main"
      testID="policy-screen"
      style={[styles.page, { backgroundColor: palette.background, paddingTop: insets.top }]}
    >
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.column}>
          <View style={styles.header}>
            <View
              style={[styles.headerIcon, { backgroundColor: withOpacity(palette.primary, 0.08) }]}
            >
              <AppIcon name="shield-check" size={32} color={palette.primary} />
            </View>
            <Text style={[styles.title, { color: palette.textPrimary }]}>{title}</Text>
            <Text style={[styles.subtitle, { color: palette.textSecondary }]}>{subtitle}</Text>
          </View>

          <Pressable
            testID="policy-acknowledge-all"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: allAgreed }}
            aria-checked={allAgreed}
            onPress={_toggleAll}
            style={[
              styles.allRow,
              allAgreed
                ? {
                    backgroundColor: withOpacity(palette.primary, 0.08),
                    borderColor: palette.primary,
                  }
                : { backgroundColor: palette.surface, borderColor: palette.border },
            ]}
          >
            <AppIcon
              name={allAgreed ? 'check-circle' : 'check-circle-outline'}
              size={22}
              color={allTint}
            />
            <Text
              style={[
                styles.allText,
                { color: allAgreed ? palette.primaryText : palette.mutedText },
              ]}
            >
              Acknowledge All Policies
            </Text>
            <Text
              testID="policy-counter"
              style={[
                styles.allCount,
                { color: allAgreed ? palette.primaryText : palette.mutedText },
              ]}
            >
              {count}
            </Text>
          </Pressable>

          {policies.map((policy) => (
            <PolicyCard
              key={policy.id}
              policy={policy}
              palette={palette}
              acknowledged={acknowledged.has(policy.id)}
              expanded={expanded.has(policy.id)}
              onToggleExpanded={() => toggleExpanded(policy.id)}
              onToggleAcknowledged={() => _togglePolicy(policy.id)}
            />
          ))}
          {/* Room for the last card to scroll above the bottom bar. */}
          <View style={styles.endSpace} />
        </View>
      </ScrollView>

      <View
        style={[
          styles.bottomBar,
          {
            backgroundColor: palette.surface,
            borderTopColor: palette.border,
            paddingBottom: 16 + insets.bottom,
          },
        ]}
      >
        <View style={styles.column}>
          <Text
            testID="policy-progress"
            style={[
              styles.progress,
              { color: allAgreed ? palette.successText : palette.mutedText },
            ]}
          >
            {`${acknowledged.size} of ${policies.length} policies acknowledged`}
          </Text>
          <Button
            testID="policy-continue"
            mode="contained"
            disabled={!allAgreed}
            onPress={() => void _accept()}
            // White on the dark theme's lighter blue is 3.2:1: a deeper tone of it carries the label.
            buttonColor={
              allAgreed ? readableTone(palette.primary, palette.onPrimary) : palette.border
            }
            textColor={allAgreed ? palette.onPrimary : palette.mutedText}
            labelStyle={styles.continueLabel}
            contentStyle={styles.continueContent}
            style={styles.continue}
          >
            Continue
          </Button>
        </View>
      </View>
    </View>
  );
}

interface CardProps {
  readonly policy: PolicyData;
  readonly palette: AppPalette;
  readonly acknowledged: boolean;
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
  readonly onToggleAcknowledged: () => void;
}

function PolicyCard({
  policy,
  palette,
  acknowledged,
  expanded,
  onToggleExpanded,
  onToggleAcknowledged,
}: CardProps) {
  return (
    <View
      testID={`policy-card-${policy.id}`}
      style={[
        styles.card,
        {
          backgroundColor: palette.surface,
          borderColor: acknowledged ? withOpacity(palette.primary, 0.4) : palette.border,
          borderWidth: acknowledged ? 1.5 : 1,
        },
      ]}
    >
      {/* The checkbox sits beside the header's button, not inside it: one control per target. */}
      <View style={styles.cardHeaderRow}>
        <Pressable
          testID={`policy-header-${policy.id}`}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          accessibilityHint={expanded ? 'Hides the policy text' : 'Shows the policy text'}
          onPress={onToggleExpanded}
          style={styles.cardHeader}
        >
          <View
            style={[
              styles.cardIcon,
              {
                backgroundColor: acknowledged
                  ? withOpacity(palette.primary, 0.1)
                  : palette.background,
              },
            ]}
          >
            <AppIcon
              name={iconFor(policy.iconName)}
              size={20}
              color={acknowledged ? palette.primary : palette.textMuted}
            />
          </View>
          <View style={styles.cardTitles}>
            <Text style={[styles.cardTitle, { color: palette.textPrimary }]}>{policy.title}</Text>
            <Text
              style={[
                styles.cardStatus,
                { color: acknowledged ? palette.successText : palette.mutedText },
              ]}
            >
              {acknowledged ? 'Acknowledged' : 'Tap to review'}
            </Text>
          </View>
          <AppIcon
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={palette.textMuted}
          />
        </Pressable>
        <Pressable
          testID={`policy-checkbox-${policy.id}`}
          accessibilityRole="checkbox"
          accessibilityLabel={`Acknowledge ${policy.title}`}
          accessibilityState={{ checked: acknowledged }}
          aria-checked={acknowledged}
          onPress={onToggleAcknowledged}
          style={styles.checkbox}
        >
          <AppIcon
            name={acknowledged ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={acknowledged ? palette.primary : palette.textMuted}
          />
        </Pressable>
      </View>
      {expanded ? (
        <View style={styles.cardBody}>
          {policy.sections.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text style={[styles.sectionHeading, { color: palette.textPrimary }]}>
                {section.heading}
              </Text>
              <Text style={[styles.sectionBody, { color: palette.textSecondary }]}>
                {section.body}
              </Text>
            </View>
          ))}
          <Button
            testID={`policy-acknowledge-${policy.id}`}
            mode="outlined"
            icon={acknowledged ? 'check' : 'account-check'}
            onPress={onToggleAcknowledged}
            textColor={acknowledged ? palette.successText : palette.primaryText}
            contentStyle={styles.acknowledgeContent}
            style={[
              styles.acknowledgeButton,
              { borderColor: acknowledged ? palette.success : palette.primary },
            ]}
          >
            {acknowledged ? 'Acknowledged' : 'Acknowledge This Policy'}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 20 },
  headerIcon: { borderRadius: 18, padding: 14, marginBottom: 14 },
  title: { fontFamily: AppFonts.bold, fontSize: 22, textAlign: 'center' },
  subtitle: { fontFamily: AppFonts.regular, fontSize: 13, textAlign: 'center', marginTop: 6 },
  allRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
  },
  allText: { flex: 1, fontFamily: AppFonts.semibold, fontSize: 14 },
  allCount: { fontFamily: AppFonts.semibold, fontSize: 14 },
  card: { borderRadius: 14, marginBottom: 12, overflow: 'hidden' },
  cardHeaderRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  cardHeader: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 10,
    minHeight: 48,
  },
  checkbox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  cardIcon: { borderRadius: 10, padding: 8 },
  cardTitles: { flex: 1 },
  cardTitle: { fontFamily: AppFonts.semibold, fontSize: 14 },
  cardStatus: { fontFamily: AppFonts.regular, fontSize: 12, marginTop: 2 },
  cardBody: { paddingHorizontal: 16, paddingBottom: 16 },
  section: { marginBottom: 12 },
  sectionHeading: { fontFamily: AppFonts.bold, fontSize: 13, marginBottom: 4 },
  sectionBody: { fontFamily: AppFonts.regular, fontSize: 12, lineHeight: 12 * 1.6 },
  acknowledgeButton: { marginTop: 4, borderRadius: 10 },
  acknowledgeContent: { minHeight: 48 },
  endSpace: { height: 120 },
  bottomBar: { borderTopWidth: 1, paddingHorizontal: 20, paddingTop: 12 },
  progress: { fontFamily: AppFonts.regular, fontSize: 12, textAlign: 'center', marginBottom: 10 },
  continue: { borderRadius: 12 },
  continueContent: { height: 48 },
  continueLabel: { fontFamily: AppFonts.semibold, fontSize: 15 },
});
