import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Rect, Text as SvgText } from '@/platform/svg';

import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import {
  barHeights,
  chartScale,
  dashboardStatsProvider,
  hourlySlots,
  type DashboardStats,
} from '@/core/dashboard/data/dashboard_repository';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { asyncViewOf, errorText } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { TopBarIconButton } from '@/core/widgets/top_bar_icon_button';

const statsView = asyncViewOf(dashboardStatsProvider, { refetchOnRemount: true });
const statusWords = ['Ready', 'Break', 'Meeting'] as const;
const slotLabels = Array.from({ length: hourlySlots }, (_, i) => String(i * 2).padStart(2, '0'));
const chartHeight = 115;

export interface AdminAnalyticsViewProps {
  /** The status word of `agentStatusProvider`. */
  readonly statusWord: string;
  readonly onChangeStatus: (word: string) => void;
  /** The shared sign-out; the view goes to the sign-in page itself afterwards. */
  readonly onSignOut: () => Promise<void>;
}

/** What a user who is not an agent sees: the day's calls of the whole call centre. */
export function AdminAnalyticsView({
  statusWord: status,
  onChangeStatus,
  onSignOut,
}: AdminAnalyticsViewProps) {
  const { store } = useDashboardContext();
  const navigator = useAppNavigator();
  const palette = usePalette();
  const view = useAtomValue(statsView);
  const showSheet = useShowAppSheet();
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pull = async () => {
    setPulling(true);
    store.set(dashboardStatsProvider);
    await store.get(dashboardStatsProvider).catch(() => undefined);
    if (mounted.current) setPulling(false);
  };
  const pickStatus = async () => {
    const word = await showSheet<string>({
      title: 'Status',
      content: (close) => (
        <View style={styles.menu}>
          {statusWords.map((w) => (
            <AppSecondaryButton key={w} label={w} fullWidth onPress={() => close(w)} />
          ))}
        </View>
      ),
    });
    if (word) onChangeStatus(word);
  };
  const signOut = async () => {
    await onSignOut();
    if (mounted.current) navigator.go(AppRoutes.login.path);
  };
  const ready = status === 'Ready';
  const statusColor = ready ? palette.success : palette.warning;

  let body;
  if (view.state === 'loading')
    body = <ActivityIndicator style={styles.spinner} size="large" color={palette.primary} />;
  else if (view.state === 'error')
    body = (
      <Text
        style={[styles.message, { color: readableTone(palette.danger, palette.background) }]}
      >{`Error: ${errorText(view.error)}`}</Text>
    );
  else if (view.value === null)
    body = (
      <Text style={[styles.message, { color: palette.textSecondary }]}>No stats available</Text>
    );
  else body = <Figures stats={view.value} status={status} statusColor={statusColor} />;

  return (
    <AppScaffold
      topBar={
        <AppTopBar
          title="Admin Analytics"
          // The status menu below is this view's presence control.
          showPresence={false}
          actions={
            <>
              <TopBarIconButton
                icon="history"
                label="Call history"
                onPress={() => navigator.push(AppRoutes.history.path)}
                testID="analytics-history"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Status: ${status}`}
                onPress={() => void pickStatus()}
                style={styles.statusButton}
                testID="analytics-status"
              >
                <View style={[styles.dot, { backgroundColor: statusColor }]} />
              </Pressable>
              <TopBarIconButton
                icon="logout"
                label="Sign out"
                onPress={() => void signOut()}
                testID="analytics-sign-out"
              />
            </>
          }
        />
      }
      onRefresh={() => void pull()}
      refreshing={pulling}
    >
      <View accessibilityLabel="Analytics" style={styles.page}>
        {body}
      </View>
    </AppScaffold>
  );
}

function StatTile({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: number;
  icon: AppIconName;
  color: string;
}) {
  const palette = usePalette();
  return (
    <View
      style={[
        styles.tile,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) },
      ]}
      testID={`analytics-${label}`}
    >
      <AppIcon name={icon} size={22} color={color} />
      <Text style={[styles.tileValue, { color: palette.textPrimary }]}>{value}</Text>
      <Text
        style={[
          styles.tileLabel,
          { color: readableTone(color, blendOver(palette.background, color, 0.1)) },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

function Figures({
  stats,
  status,
  statusColor,
}: {
  stats: DashboardStats;
  status: string;
  statusColor: string;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const { width } = useWindowDimensions();
  const oneColumn = width - 32 < 320;
  const tiles = [
    {
      label: 'Total Calls',
      value: stats.todayInbound + stats.todayOutbound,
      icon: 'phone' as const,
      color: palette.primary,
    },
    {
      label: 'Inbound',
      value: stats.todayInbound,
      icon: 'phone-incoming' as const,
      color: palette.success,
    },
    {
      label: 'Outbound',
      value: stats.todayOutbound,
      icon: 'phone-outgoing' as const,
      color: palette.accent,
    },
    {
      label: 'Missed',
      value: stats.todayMissed,
      icon: 'phone-missed' as const,
      color: palette.danger,
    },
  ];
  return (
    <View style={styles.figures}>
      <View style={[styles.grid, oneColumn && styles.column]}>
        {tiles.map((t) => (
          <View key={t.label} style={oneColumn ? styles.full : styles.half}>
            <StatTile {...t} />
          </View>
        ))}
      </View>
      <AppCard>
        <View style={styles.cardHead}>
          <AppIcon name="shield-check" size={22} color={statusColor} />
          <View style={styles.grow}>
            <Text style={text.titleMedium}>Current System State</Text>
            <Text
              style={[styles.small, { color: palette.textSecondary }]}
            >{`Status set to ${status}`}</Text>
          </View>
          <Text
            style={[
              styles.pill,
              {
                backgroundColor: withOpacity(statusColor, 0.14),
                color: readableTone(statusColor, blendOver(palette.surface, statusColor, 0.14)),
              },
            ]}
          >
            {status}
          </Text>
        </View>
      </AppCard>
      <AppCard testID="analytics-chart">
        <View style={styles.cardHead}>
          <AppIcon name="chart-bar" size={22} color={palette.primary} />
          <Text style={text.titleMedium}>Call Log Distribution (24h)</Text>
        </View>
        <HourlyChart stats={stats} />
        <View style={styles.legend}>
          <Legend color={palette.success} label="Inbound" />
          <Legend color={palette.accent} label="Outbound" />
        </View>
      </AppCard>
    </View>
  );
}

function Legend({ color, label }: { color: string; label: string }) {
  const palette = usePalette();
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={[styles.small, { color: palette.textSecondary }]}>{label}</Text>
    </View>
  );
}

/** Twelve two-hour columns, inbound and outbound side by side, scaled to the largest value. */
function HourlyChart({ stats }: { stats: DashboardStats }) {
  const palette = usePalette();
  const [width, setWidth] = useState(0);
  const scale = chartScale(stats);
  const inbound = barHeights(stats.hourlyInbound, scale, chartHeight);
  const outbound = barHeights(stats.hourlyOutbound, scale, chartHeight);
  const column = width / hourlySlots;
  const bar = Math.max(2, Math.min(10, column / 3));
  const summary = slotLabels
    .map((label, i) => `${label}: ${stats.hourlyInbound[i]} in, ${stats.hourlyOutbound[i]} out`)
    .join('; ');
  return (
    <View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Calls per two hours. ${summary}`}
      style={styles.chart}
    >
      {width > 0 ? (
        <Svg width={width} height={chartHeight + 20}>
          {slotLabels.map((label, i) => {
            const x = i * column + column / 2;
            return [
              <Rect
                key={`in-${label}`}
                testID={`bar-in-${label}`}
                x={x - bar - 1}
                y={chartHeight - inbound[i]}
                width={bar}
                height={inbound[i]}
                rx={2}
                fill={palette.success}
              />,
              <Rect
                key={`out-${label}`}
                testID={`bar-out-${label}`}
                x={x + 1}
                y={chartHeight - outbound[i]}
                width={bar}
                height={outbound[i]}
                rx={2}
                fill={palette.accent}
              />,
              <SvgText
                key={`label-${label}`}
                x={x}
                y={chartHeight + 14}
                fontSize={10}
                fontFamily={AppFonts.regular}
                textAnchor="middle"
                fill={palette.textSecondary}
              >
                {label}
              </SvgText>,
            ];
          })}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, paddingBottom: 32 },
  spinner: { marginTop: 64 },
  message: { marginTop: 64, textAlign: 'center', fontFamily: AppFonts.medium, fontSize: 14 },
  menu: { gap: 10 },
  statusButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 18, height: 18, borderRadius: 9 },
  figures: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  column: { flexDirection: 'column' },
  half: { width: '47%', flexGrow: 1 },
  full: { width: '100%' },
  tile: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 4 },
  tileValue: { fontFamily: AppFonts.bold, fontSize: 26 },
  tileLabel: { fontFamily: AppFonts.semibold, fontSize: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  grow: { flex: 1 },
  small: { fontFamily: AppFonts.regular, fontSize: 12 },
  pill: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
    fontFamily: AppFonts.semibold,
    fontSize: 12,
  },
  chart: { height: chartHeight + 20 },
  legend: { flexDirection: 'row', gap: 16, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
});
