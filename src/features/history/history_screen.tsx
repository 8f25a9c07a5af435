import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useHistoryContext } from '@/features/history/history_context';
import type { CallHistoryItem } from '@/core/history/data/call_history_item';
import { callHistoryProvider } from '@/core/history/data/call_history_providers';
import { historyFilterProvider } from '@/core/history/data/history_filter';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf, errorText } from '@/core/state/async_view';
import { readableTone, withOpacity } from '@/core/theme/color';
import { AppFonts } from '@/core/theme/app_typography';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorState } from '@/core/widgets/error_state';
import { useFloatingBarClearance } from '@/core/widgets/floating_bar_clearance';
import { FilterChipsRow } from '@/core/widgets/filter_chips_row';
import { SearchField } from '@/core/widgets/search_field';
import { StatusPill } from '@/core/widgets/status_pill';
import { TopBarIconButton } from '@/core/widgets/top_bar_icon_button';
import { useShowTransientMessage } from '@/core/widgets/transient_message';

import {
  callBackFromHistory,
  historyKinds,
  kindCounts,
  popupHeader,
  toneFor,
  visibleGroups,
  type HistoryGroup,
} from './history_view';
import { RecordingPlayer } from './recording_player';

/** Watched by the screen; a screen shown again after nobody watched refetches. */
const historyView = asyncViewOf(callHistoryProvider);

interface Props {
  /** Switches the main screen to the CRM tab after a call-back. */
  readonly onOpenCrm?: () => void;
  readonly showBack?: boolean;
  readonly onBack?: () => void;
}

export function HistoryScreen({ onOpenCrm, showBack, onBack }: Props) {
  const services = useHistoryContext();
  const { store } = services;
  const view = useAtomValue(historyView);
  const filter = useAtomValue(historyFilterProvider);
  const mask = useAtomValue(maskNumberProvider);
  const showMessage = useShowTransientMessage();
  const showSheet = useShowAppSheet();
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState(filter.query);
  const [pulling, setPulling] = useState(false);
  const barClearance = useFloatingBarClearance();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => store.set(callHistoryProvider);
  const pull = async () => {
    setPulling(true);
    store.set(callHistoryProvider);
    await store.get(callHistoryProvider).catch(() => undefined);
    if (mounted.current) setPulling(false);
  };

  const callBack = async (number: string, fallbackCampaign: string) => {
    const outcome = await callBackFromHistory(
      { store, crm: services.crmRepository, dialService: services.dialService, mask },
      number,
      fallbackCampaign,
      () => mounted.current,
      (text, tone) => showMessage(text, tone),
    );
    if (outcome === 'dialled') onOpenCrm?.();
  };

  const openGroup = (group: HistoryGroup) =>
    void showSheet<{ number: string; campaign: string }>({
      title: mask(group.number) || 'Unknown',
      content: (close) => (
        <GroupPopup group={group} onCall={(number, campaign) => close({ number, campaign })} />
      ),
    }).then((picked) => {
      if (picked) void callBack(picked.number, picked.campaign);
    });

  const items = useMemo(() => (view.state === 'data' ? view.value : []), [view]);
  const counts = useMemo(() => kindCounts(items), [items]);
  const groups = useMemo(
    () => visibleGroups(items, filter.type, filter.query, mask),
    [items, filter.type, filter.query, mask],
  );

  const topBar = (
    <AppTopBar
      title="Call History"
      subtitle="Today's calls, grouped by contact"
      showBack={showBack}
      onBack={onBack}
      actions={
        <TopBarIconButton
          icon="refresh"
          label="Refresh"
          onPress={refresh}
          testID="history-refresh"
        />
      }
    />
  );
  const offset = { marginTop: height / 4 };

  let body;
  if (view.state === 'loading') {
    body = <ActivityIndicator style={styles.spinner} size="large" />;
  } else if (view.state === 'error') {
    body = (
      <View style={offset}>
        <ErrorState
          title="Could not load call logs"
          message={errorText(view.error)}
          onRetry={refresh}
        />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={offset}>
        <EmptyState
          title="No calls yet today"
          message="Calls you make or receive will appear here."
          icon="history"
        />
      </View>
    );
  } else {
    body = (
      <View style={[styles.list, { paddingBottom: 16 + barClearance }]}>
        <View style={styles.search}>
          <SearchField
            value={query}
            hint="Search phone, campaign or disposition"
            onChangeText={(text) => {
              setQuery(text);
              services.historyFilterNotifier.setQuery(text);
            }}
            onClear={() => {
              setQuery('');
              services.historyFilterNotifier.setQuery('');
            }}
            testID="history-search"
          />
        </View>
        <FilterChipsRow
          options={historyKinds}
          selected={filter.type}
          counts={counts}
          onSelect={(kind) => services.historyFilterNotifier.setType(kind)}
        />
        {groups.length === 0 ? (
          <EmptyState
            title="No calls match"
            message="Try a different search or filter."
            icon="magnify-close"
          />
        ) : (
          groups.map((group) => (
            <HistoryTile
              key={group.number}
              number={group.number}
              items={group.items}
              onPress={() => openGroup(group)}
              onCall={() => void callBack(group.number, group.items[0].campaignLabel)}
            />
          ))
        )}
      </View>
    );
  }

  return (
    <AppScaffold topBar={topBar} onRefresh={() => void pull()} refreshing={pulling}>
      <View accessibilityRole="summary" accessibilityLabel="Call history" style={styles.fill}>
        {body}
      </View>
    </AppScaffold>
  );
}

function DirectionBadge({ inbound }: { readonly inbound: boolean }) {
  const palette = usePalette();
  const color = inbound ? palette.success : palette.primary;
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
      <AppIcon name={inbound ? 'phone-incoming' : 'phone-outgoing'} size={20} color={color} />
    </View>
  );
}

function CallButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...({ title: label } as object)}
      onPress={onPress}
      style={styles.callButton}
      testID={testID}
    >
      <AppIcon name="phone" size={22} color={palette.success} />
    </Pressable>
  );
}

/** One customer number's calls; it shows the newest. */
function HistoryTile({
  number,
  items,
  onPress,
  onCall,
}: {
  readonly number: string;
  readonly items: readonly CallHistoryItem[];
  readonly onPress: () => void;
  readonly onCall: () => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const call = items[0];
  const title = mask(number) || 'Unknown';
  return (
    <View style={styles.tileWrap} testID={`history-tile-${number}`}>
      <AppCard>
        <View style={styles.tileRow}>
          {/* The card opens the group; the call-back button sits beside it, not inside it. */}
          <Pressable accessibilityRole="button" onPress={onPress} style={styles.tileOpen}>
            <DirectionBadge inbound={call.isInbound} />
            <View style={styles.tileMain}>
              <View style={styles.titleRow}>
                <Text
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={[text.titleMedium, styles.shrink]}
                >
                  {title}
                </Text>
                {items.length > 1 ? <StatusPill label={`${items.length} calls`} /> : null}
              </View>
              <Text style={[styles.small, { color: palette.textSecondary }]}>{call.createdAt}</Text>
              <View style={styles.pills}>
                <StatusPill label={call.dispositionText || 'No disposition'} tone={toneFor(call)} />
                {call.campaignLabel !== '' ? <StatusPill label={call.campaignLabel} /> : null}
              </View>
            </View>
          </Pressable>
          <View style={styles.tileEnd}>
            <Text style={[styles.small, { color: palette.textSecondary }]}>
              {call.durationText}
            </Text>
            <CallButton label="Call back" onPress={onCall} testID={`history-call-${number}`} />
          </View>
        </View>
      </AppCard>
    </View>
  );
}

function GroupPopup({
  group,
  onCall,
}: {
  readonly group: HistoryGroup;
  readonly onCall: (number: string, campaign: string) => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const n = group.items.length;
  const muted = { color: palette.textSecondary };
  const plain = { color: palette.textPrimary };
  return (
    <View style={styles.popup} testID="history-popup">
      <Text style={[styles.small, muted]}>{popupHeader(n)}</Text>
      {group.items.map((item, i) => {
        const inbound = item.isInbound;
        return (
          <AppCard key={`${item.sessionUuid}-${i}`} testID={`history-call-card-${n - i}`}>
            <View style={styles.cardHead}>
              <AppIcon
                name={inbound ? 'phone-incoming' : 'phone-outgoing'}
                size={18}
                color={inbound ? palette.success : palette.primary}
              />
              <Text style={text.titleMedium}>{`Call #${n - i}`}</Text>
              <Text style={[styles.small, muted, styles.push]}>{item.durationText}</Text>
              <CallButton
                label="Call back"
                onPress={() => onCall(item.customerNumber, item.campaignLabel)}
              />
            </View>
            <Text style={[styles.line, plain]}>{`Time: ${item.createdAt}`}</Text>
            <Text
              style={[styles.line, plain]}
            >{`Campaign: ${item.campaignLabel || 'Direct/Inbound'}`}</Text>
            <Text style={[styles.line, plain]}>{`Disposition: ${item.dispositionText}`}</Text>
            {item.startedAt !== '' || item.endedAt !== '' ? (
              <>
                <Text style={[styles.line, plain]}>{`Started: ${item.startedAt || '-'}`}</Text>
                <Text style={[styles.line, plain]}>{`Ended: ${item.endedAt || '-'}`}</Text>
                <Text
                  style={[styles.line, plain]}
                >{`Mode: ${inbound ? 'Inbound' : 'Outbound'}`}</Text>
              </>
            ) : null}
            <RecordingPlayer item={item} />
            {item.feedbackText !== '' && item.feedbackText !== 'None' ? (
              <Text
                numberOfLines={3}
                style={[
                  styles.line,
                  { color: readableTone(palette.textSecondary, palette.surface) },
                ]}
              >
                {`Feedback: ${item.feedbackText}`}
              </Text>
            ) : null}
          </AppCard>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 64 },
  list: { gap: 8 },
  search: { paddingHorizontal: 16, paddingTop: 8 },
  tileWrap: { paddingHorizontal: 16 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileOpen: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
  },
  tileMain: { flex: 1, minWidth: 0, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tileEnd: { alignItems: 'flex-end' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  small: { fontFamily: AppFonts.medium, fontSize: 12 },
  popup: { gap: 10, paddingBottom: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  push: { marginLeft: 'auto' },
  line: { fontFamily: AppFonts.regular, fontSize: 13, marginTop: 2 },
});
