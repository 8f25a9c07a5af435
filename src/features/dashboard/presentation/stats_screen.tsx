import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDashboardContext } from '@/features/dashboard/dashboard_context';
import {
  callHistoryProvider,
  monthlyCallCountProvider,
} from '@/core/history/data/call_history_providers';
import type { AsyncView } from '@/core/state/async_view';
import { StatusTone } from '@/core/theme/status_tone';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { useFloatingBarClearance } from '@/core/widgets/floating_bar_clearance';
import { StatCard } from '@/core/widgets/stat_card';
import { TopBarIconButton } from '@/core/widgets/top_bar_icon_button';
import { agentLiveDataProvider } from '@/features/crm/bucket_panels_providers';
import {
  liveDataView,
  monthCallsView,
  MyActivitiesPanel,
  MyBucketPanel,
  todayCallsView,
} from '@/features/crm/presentation/bucket_panels';

function numberOf(view: AsyncView<number>): number {
  return view.state === 'data' ? view.value : 0;
}

/**
 * The agent's own figures. "Today's calls" is the server's count of the day, not the length of
 * the first history page, which stops at 30.
 */
/** `onCallPlaced`: a dial from the bucket sheets went out; the host shows the CRM tab. */
export function StatsScreen({ onCallPlaced }: { readonly onCallPlaced?: () => void } = {}) {
  const { store } = useDashboardContext();
  const today = useAtomValue(todayCallsView);
  const month = useAtomValue(monthCallsView);
  const live = useAtomValue(liveDataView);
  const [pulling, setPulling] = useState(false);
  const barClearance = useFloatingBarClearance();
  const liveData = live.state === 'data' ? live.value : null;

  const refresh = () => {
    store.set(callHistoryProvider);
    store.set(monthlyCallCountProvider);
    store.set(agentLiveDataProvider);
  };

  return (
    <AppScaffold
      topBar={
        <AppTopBar
          title="Metrics & Stats"
          subtitle="Today and this month"
          actions={
            <TopBarIconButton
              icon="refresh"
              label="Refresh stats"
              onPress={refresh}
              testID="stats-refresh"
            />
          }
        />
      }
      onRefresh={() => {
        setPulling(true);
        refresh();
        setPulling(false);
      }}
      refreshing={pulling}
    >
      <View accessibilityLabel="Stats" style={[styles.page, { paddingBottom: 16 + barClearance }]}>
        <View style={styles.row}>
          <View style={styles.cell} testID="stat-today">
            <StatCard
              label="Today's calls"
              value={String(numberOf(today))}
              icon="calendar-today"
              tone={StatusTone.info}
            />
          </View>
          <View style={styles.cell} testID="stat-month">
            <StatCard
              label="Month to date"
              value={String(numberOf(month))}
              icon="calendar-month"
              tone={StatusTone.success}
            />
          </View>
        </View>
        <View style={styles.row}>
          <View style={styles.cell} testID="stat-callbacks">
            <StatCard
              label="Active callbacks"
              value={String(liveData?.activeCallbacks ?? 0)}
              icon="phone-return"
              tone={StatusTone.warning}
            />
          </View>
          <View style={styles.cell} testID="stat-assigned">
            <StatCard
              label="Assigned pending"
              value={String(liveData?.notDialedAssignedCalls ?? 0)}
              icon="clipboard-alert-outline"
              tone={StatusTone.danger}
            />
          </View>
        </View>
        <MyActivitiesPanel />
        <MyBucketPanel onCallPlaced={onCallPlaced} />
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
});
