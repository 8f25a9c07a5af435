import { useAtomValue } from 'jotai/react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from '@/platform/svg';

import { useCrmContext, type CrmContext } from '@/features/crm/crm_context';
import type { BucketRecord } from '@/core/crm/data/bucket_record';
import {
  monthlyCallCountProvider,
  todayCallCountProvider,
} from '@/core/history/data/call_history_providers';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf, errorText } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import type { AppPalette } from '@/core/theme/app_palette';
import { AppCard } from '@/core/widgets/app_card';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { TopBarIconButton } from '@/core/widgets/top_bar_icon_button';

import {
  activityGauges,
  agentLiveDataProvider,
  bucketListProvider,
  buckets,
  dialBucketRecord,
  groupBucketRecords,
  type BucketSpec,
  type Gauge,
  type RecordGroup,
} from '../bucket_panels_providers';

export const liveDataView = asyncViewOf(agentLiveDataProvider);
export const todayCallsView = asyncViewOf(todayCallCountProvider);
export const monthCallsView = asyncViewOf(monthlyCallCountProvider);

function PanelHeader({
  title,
  onRefresh,
}: {
  readonly title: string;
  readonly onRefresh: () => void;
}) {
  const text = useTextTheme();
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={text.titleMedium}>
        {title}
      </Text>
      <TopBarIconButton icon="refresh" label="Refresh" onPress={onRefresh} />
    </View>
  );
}

/** A failed load keeps its message and offers the same fetch again, never an empty panel. */
function PanelFailure({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  const palette = usePalette();
  return (
    <View style={styles.failure}>
      <Text
        accessibilityRole="alert"
        style={{ color: readableTone(palette.danger, palette.surface) }}
      >
        {text}
      </Text>
      <AppSecondaryButton label="Retry" icon="refresh" onPress={onRetry} />
    </View>
  );
}

function GaugeRing({
  title,
  gauge,
  color,
}: {
  readonly title: string;
  readonly gauge: Gauge;
  readonly color: string;
}) {
  const palette = usePalette();
  const size = 96;
  const stroke = 10;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <View
      style={styles.gauge}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={title}
      accessibilityValue={{
        min: 0,
        max: gauge.target,
        now: Math.min(gauge.value, gauge.target),
        text: `${gauge.percentText}, ${gauge.valueText}`,
      }}
      testID={`gauge-${title}`}
    >
      <Text style={[styles.gaugeTitle, { color: palette.textPrimary }]}>{title}</Text>
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={withOpacity(color, 0.18)}
            strokeWidth={stroke}
            fill="none"
          />
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${circumference * gauge.fill} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </Svg>
        <View style={styles.gaugeCentre}>
          <Text style={[styles.gaugePercent, { color: palette.textPrimary }]}>
            {gauge.percentText}
          </Text>
        </View>
      </View>
      <Text style={[styles.small, { color: palette.textSecondary }]}>{gauge.valueText}</Text>
    </View>
  );
}

export function MyActivitiesPanel() {
  const { store } = useCrmContext();
  const palette = usePalette();
  const live = useAtomValue(liveDataView);
  const today = useAtomValue(todayCallsView);
  const month = useAtomValue(monthCallsView);
  const { daily, monthly } = activityGauges(today, month, live);
  let body;
  if (live.state === 'loading') body = <ActivityIndicator />;
  else if (live.state === 'error')
    body = (
      <PanelFailure
        text={`Error: ${errorText(live.error)}`}
        onRetry={() => store.set(agentLiveDataProvider)}
      />
    );
  else
    body = (
      <View style={styles.gauges}>
        <GaugeRing title="Daily Goal" gauge={daily} color={palette.accent} />
        <GaugeRing title="Monthly Goal" gauge={monthly} color={palette.success} />
      </View>
    );
  return (
    <AppCard testID="my-activities">
      <PanelHeader title="My Activities" onRefresh={() => store.set(agentLiveDataProvider)} />
      {body}
    </AppCard>
  );
}

function colorOf(palette: AppPalette, spec: BucketSpec): string {
  return palette[spec.color];
}

/** `onCallPlaced`: the host shows the CRM tab once a dial from a sheet went out. */
export function MyBucketPanel({ onCallPlaced }: { readonly onCallPlaced?: () => void }) {
  const services = useCrmContext();
  const palette = usePalette();
  const showSheet = useShowAppSheet();
  const live = useAtomValue(liveDataView);

  const dial = async (record: BucketRecord) => {
    const placed = await dialBucketRecord(
      { store: services.store, crm: services.crmRepository, dialService: services.dialService },
      record,
    );
    if (placed) onCallPlaced?.();
  };

  const openBucket = async (spec: BucketSpec) => {
    const title = spec.label.replace('\n', ' ');
    const picked = await showSheet<{ record: BucketRecord } | { group: RecordGroup }>({
      title,
      content: (close) => (
        <BucketSheet
          spec={spec}
          onDial={(record) => close({ record })}
          onOpen={(group) => close({ group })}
        />
      ),
    });
    if (!picked) return;
    if ('record' in picked) {
      void dial(picked.record);
      return;
    }
    const record = await showSheet<BucketRecord>({
      title: mask(services, picked.group.phone),
      content: (close) => (
        <RecordHistorySheet spec={spec} group={picked.group} onDial={(r) => close(r)} />
      ),
    });
    if (record) void dial(record);
  };

  let body;
  if (live.state === 'loading') body = <ActivityIndicator />;
  else if (live.state === 'error')
    body = (
      <PanelFailure
        text={`Error: ${errorText(live.error)}`}
        onRetry={() => services.store.set(agentLiveDataProvider)}
      />
    );
  else if (live.value === null)
    body = <Text style={{ color: palette.textSecondary }}>No active campaign data.</Text>;
  else {
    const data = live.value;
    body = (
      <View style={styles.buckets}>
        {buckets.map((spec) => {
          const color = colorOf(palette, spec);
          const count = spec.count(data);
          return (
            <Pressable
              key={spec.key}
              accessibilityRole="button"
              onPress={() => void openBucket(spec)}
              style={styles.bucket}
              testID={`bucket-${spec.key}`}
            >
              <View style={[styles.square, { backgroundColor: withOpacity(color, 0.14) }]}>
                <AppIcon name={spec.icon as AppIconName} size={26} color={color} />
                {count > 0 ? (
                  <View
                    style={[
                      styles.count,
                      { backgroundColor: readableTone(palette.danger, '#FFFFFF') },
                    ]}
                  >
                    <Text style={styles.countText}>{count}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.bucketLabel, { color: palette.textPrimary }]}>{spec.label}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }
  return (
    <AppCard testID="my-bucket">
      <PanelHeader title="My Bucket" onRefresh={() => services.store.set(agentLiveDataProvider)} />
      {body}
    </AppCard>
  );
}

function mask(services: Pick<CrmContext, 'store'>, phone: string): string {
  return services.store.get(maskNumberProvider)(phone);
}

function CallRecordButton({ onPress }: { readonly onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Call record"
      onPress={onPress}
      style={styles.callButton}
    >
      <AppIcon name="phone" size={22} color={palette.success} />
    </Pressable>
  );
}

function BucketSheet({
  spec,
  onDial,
  onOpen,
}: {
  readonly spec: BucketSpec;
  readonly onDial: (record: BucketRecord) => void;
  readonly onOpen: (group: RecordGroup) => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const { store } = useCrmContext();
  const maskNumber = useAtomValue(maskNumberProvider);
  const list = useAtomValue(bucketViewOf(spec.key));
  const color = colorOf(palette, spec);
  if (list.state === 'loading') return <ActivityIndicator color={color} />;
  if (list.state === 'error')
    return (
      <PanelFailure
        text={`Error loading details: ${errorText(list.error)}`}
        onRetry={() => store.set(bucketListProvider(spec.key))}
      />
    );
  const groups = groupBucketRecords(list.value);
  if (groups.length === 0)
    return (
      <View style={styles.empty}>
        <AppIcon name="inbox-outline" size={32} color={palette.textMuted} />
        <Text style={{ color: palette.textSecondary }}>No records found in this bucket.</Text>
      </View>
    );
  return (
    <View style={styles.sheet}>
      {groups.map((group) => {
        const latest = group.records[0];
        return (
          <AppCard key={group.phone}>
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                onPress={() => onOpen(group)}
                style={styles.open}
              >
                <View style={styles.main}>
                  <Text numberOfLines={1} style={text.titleMedium}>
                    {latest.name !== '' ? latest.name : maskNumber(latest.phone)}
                  </Text>
                  {group.records.length > 1 ? (
                    <Text style={styles.small}>{`${group.records.length} records`}</Text>
                  ) : null}
                  <Text style={styles.small}>{`Phone: ${maskNumber(latest.phone)}`}</Text>
                  {latest.dateText !== '' ? (
                    <Text style={styles.small}>{`Latest: ${latest.dateText}`}</Text>
                  ) : null}
                </View>
                <Text
                  style={[
                    styles.chip,
                    {
                      backgroundColor: withOpacity(color, 0.14),
                      color: readableTone(color, palette.surface),
                    },
                  ]}
                >
                  {latest.status}
                </Text>
              </Pressable>
              <CallRecordButton onPress={() => onDial(latest)} />
            </View>
          </AppCard>
        );
      })}
    </View>
  );
}

function RecordHistorySheet({
  spec,
  group,
  onDial,
}: {
  readonly spec: BucketSpec;
  readonly group: RecordGroup;
  readonly onDial: (record: BucketRecord) => void;
}) {
  const palette = usePalette();
  const maskNumber = useAtomValue(maskNumberProvider);
  const n = group.records.length;
  const color = readableTone(colorOf(palette, spec), palette.surface);
  return (
    <View style={styles.sheet}>
      <Text style={styles.small}>{`${n} record${n >= 2 ? 's' : ''} (Newest first)`}</Text>
      {group.records.map((record, i) => (
        <AppCard key={`${record.dateText}-${i}`}>
          <View style={styles.row}>
            <View style={styles.main}>
              <Text>{record.name !== '' ? record.name : maskNumber(record.phone)}</Text>
              {record.dateText !== '' ? (
                <Text style={styles.small}>{`Date: ${record.dateText}`}</Text>
              ) : null}
              <Text style={[styles.small, { color }]}>{`Status: ${record.status}`}</Text>
            </View>
            <CallRecordButton onPress={() => onDial(record)} />
          </View>
        </AppCard>
      ))}
    </View>
  );
}

const bucketViews = new Map<string, ReturnType<typeof asyncViewOf<readonly BucketRecord[]>>>();
function bucketViewOf(key: string) {
  let view = bucketViews.get(key);
  if (!view) {
    view = asyncViewOf(bucketListProvider(key));
    bucketViews.set(key, view);
  }
  return view;
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  gauges: { flexDirection: 'row', justifyContent: 'space-around' },
  gauge: { alignItems: 'center', gap: 6 },
  gaugeTitle: { fontFamily: AppFonts.semibold, fontSize: 13 },
  gaugeCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gaugePercent: { fontFamily: AppFonts.bold, fontSize: 18 },
  small: { fontFamily: AppFonts.regular, fontSize: 12 },
  buckets: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  bucket: { width: 96, alignItems: 'center', gap: 6, minHeight: 48 },
  square: {
    width: 60,
    height: 60,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 5,
  },
  countText: { color: '#FFFFFF', fontFamily: AppFonts.bold, fontSize: 11 },
  bucketLabel: { fontFamily: AppFonts.medium, fontSize: 12, textAlign: 'center' },
  callButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  sheet: { gap: 10, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  main: { flex: 1, minWidth: 0, gap: 2 },
  open: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  chip: {
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    fontFamily: AppFonts.semibold,
    fontSize: 11,
    overflow: 'hidden',
  },
  empty: { alignItems: 'center', gap: 8, padding: 24 },
  failure: { alignItems: 'flex-start', gap: 8 },
});
