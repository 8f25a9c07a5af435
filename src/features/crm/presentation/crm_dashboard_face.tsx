import { useAtomValue } from 'jotai/react';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { CallHistoryItem } from '@/core/history/data/call_history_item';
import { callHistoryProvider } from '@/core/history/data/call_history_providers';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';

import { CrmIconButton } from './crm_icon_button';
import { PendingDispositionsLine } from './pending_dispositions_line';
import {
  groupRecentInteractions,
  interactionCallLabel,
  interactionsHeaderLine,
  type InteractionGroup,
} from './recent_interactions';

export const crmDashboardTexts = {
  title: 'CRM Dashboard',
  recent: 'Recent Interactions',
  failed: 'Failed to load recent interactions.',
  empty: 'No recent calls found.',
} as const;

const recentView = asyncViewOf(callHistoryProvider);

/** Text of an inbound or outbound symbol in a readable tone of its hue. */
function directionIcon(item: CallHistoryItem) {
  return item.isInbound ? 'phone-incoming' : 'phone-outgoing';
}

interface Props {
  /** Looks the number up, makes it the current customer and dials it. */
  readonly onCall: (item: CallHistoryItem) => void;
  /** The recording player of one history item, drawn by the history feature. */
  readonly recordingPlayer?: (item: CallHistoryItem) => ReactNode;
}

/** No customer on the line: the recent interactions, grouped by customer. */
export function CrmDashboardFace({ onCall, recordingPlayer }: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  const view = useAtomValue(recentView);
  const [open, setOpen] = useState<InteractionGroup | null>(null);

  let body: ReactNode;
  if (view.state === 'loading') {
    body = (
      <ActivityIndicator accessibilityLabel="Loading recent interactions" color={palette.primary} />
    );
  } else if (view.state === 'error') {
    body = (
      <Text style={[text.bodyMedium, { color: palette.danger }]}>{crmDashboardTexts.failed}</Text>
    );
  } else if (view.value.length === 0) {
    body = <Text style={text.bodyMedium}>{crmDashboardTexts.empty}</Text>;
  } else {
    body = groupRecentInteractions(view.value).map((group) => (
      <GroupRow key={group.number} group={group} onOpen={() => setOpen(group)} />
    ));
  }
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={text.titleMedium}>
        {crmDashboardTexts.title}
      </Text>
      <PendingDispositionsLine withSendStatus={false} />
      <AppCard testID="crm-recent-interactions">
        <View style={styles.cardBody}>
          <Text accessibilityRole="header" style={text.titleMedium}>
            {crmDashboardTexts.recent}
          </Text>
          {body}
        </View>
      </AppCard>
      {open ? (
        <InteractionsSheet
          group={open}
          onClose={() => setOpen(null)}
          onCall={(item) => {
            setOpen(null);
            onCall(item);
          }}
          recordingPlayer={recordingPlayer}
        />
      ) : null}
    </View>
  );
}

function Badge({ label, maxWidth }: { label: string; maxWidth?: number }) {
  const palette = usePalette();
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(palette.primary, 0.1), maxWidth }]}>
      <Text numberOfLines={1} style={[styles.badgeText, { color: palette.textPrimary }]}>
        {label}
      </Text>
    </View>
  );
}

function GroupRow({ group, onOpen }: { group: InteractionGroup; onOpen: () => void }) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const newest = group.items[0];
  const count = group.items.length;
  return (
    <View>
      <Pressable
        testID={`crm-group-${group.number}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={styles.groupRow}
      >
        <AppIcon
          name={directionIcon(newest)}
          size={20}
          color={newest.isInbound ? palette.success : palette.info}
        />
        <View style={styles.groupText}>
          <View style={styles.groupTitle}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[text.labelLarge, styles.shrink]}>
              {mask(group.number)}
            </Text>
            {count > 1 ? <Badge label={`${count} calls`} /> : null}
          </View>
          <Text numberOfLines={1} style={[text.bodyMedium, { color: palette.textSecondary }]}>
            {`Latest: ${newest.createdAt}`}
          </Text>
        </View>
        <Badge
          label={newest.dispositionText === '' ? 'Unknown' : newest.dispositionText}
          maxWidth={140}
        />
      </Pressable>
      <View style={[styles.divider, { backgroundColor: palette.border }]} />
    </View>
  );
}

function InteractionsSheet({
  group,
  onClose,
  onCall,
  recordingPlayer,
}: {
  group: InteractionGroup;
  onClose: () => void;
  onCall: (item: CallHistoryItem) => void;
  recordingPlayer?: (item: CallHistoryItem) => ReactNode;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const { height: screenHeight } = useWindowDimensions();
  const [fraction, setFraction] = useState(0.65);
  // Dragging the handle moves the top edge between 40 % and 90 % of the screen.
  const [drag] = useState(() => {
    let startFraction = 0.65;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderGrant: () =>
        setFraction((current) => {
          startFraction = current;
          return current;
        }),
      onPanResponderMove: (_e, gesture) => {
        const height = Math.max(1, Dimensions.get('window').height);
        setFraction(Math.min(0.9, Math.max(0.4, startFraction - gesture.dy / height)));
      },
    });
  });
  const count = group.items.length;

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={onClose}
      // The browser build draws the Modal as the dialog element: it carries the sheet's name.
      {...({ 'aria-label': `Interactions with ${mask(group.number)}` } as object)}
    >
      <View style={styles.sheetBackdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View
          testID="crm-interactions-sheet"
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { height: screenHeight * fraction, backgroundColor: palette.surface },
          ]}
        >
          <View {...drag.panHandlers} style={styles.handleArea}>
            <View style={[styles.handle, { backgroundColor: palette.border }]} />
          </View>
          <View style={styles.sheetHeader}>
            <View style={styles.shrink}>
              <Text accessibilityRole="header" style={text.titleMedium}>
                {mask(group.number)}
              </Text>
              <Text style={[text.bodyMedium, { color: palette.textSecondary }]}>
                {interactionsHeaderLine(count)}
              </Text>
            </View>
            <CrmIconButton
              icon="close"
              label="Close"
              color={palette.textSecondary}
              onPress={onClose}
            />
          </View>
          <ScrollView contentContainerStyle={styles.sheetList}>
            {group.items.map((item, index) => (
              <AppCard key={`${item.createdAt}-${index}`} testID={`crm-interaction-${index}`}>
                <View style={styles.cardBody}>
                  <View style={styles.groupTitle}>
                    <AppIcon
                      name={directionIcon(item)}
                      size={18}
                      color={item.isInbound ? palette.success : palette.info}
                    />
                    <Text style={[text.labelLarge, styles.shrink]}>
                      {interactionCallLabel(index, count)}
                    </Text>
                    <Badge label={item.durationText} />
                    <CrmIconButton
                      testID={`crm-interaction-call-${index}`}
                      icon="phone"
                      label={`Call ${mask(group.number)}`}
                      color={palette.success}
                      onPress={() => onCall(item)}
                    />
                  </View>
                  <Text style={text.bodyMedium}>{`Time: ${item.createdAt}`}</Text>
                  <Text style={text.bodyMedium}>
                    {`Campaign: ${item.campaignLabel === '' ? 'Direct/Inbound' : item.campaignLabel}`}
                  </Text>
                  <Text style={text.bodyMedium}>{`Disposition: ${item.dispositionText}`}</Text>
                  {recordingPlayer?.(item)}
                  {item.feedbackText !== '' && item.feedbackText !== 'None' ? (
                    <Text numberOfLines={2} ellipsizeMode="tail" style={text.bodyMedium}>
                      {`Feedback: ${item.feedbackText}`}
                    </Text>
                  ) : null}
                </View>
              </AppCard>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  cardBody: { gap: 10 },
  groupRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
  },
  groupText: { flex: 1, minWidth: 0, gap: 2 },
  groupTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1, flexGrow: 1, minWidth: 0 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontFamily: AppFonts.semibold, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 16 },
  handleArea: { height: 28, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 8 },
  sheetList: { gap: 10, paddingBottom: 24 },
});
