import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCrmContext } from '@/features/crm/crm_context';
import type { BucketRecord } from '@/core/crm/data/bucket_record';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { errorText } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { StatusTone } from '@/core/theme/status_tone';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorState } from '@/core/widgets/error_state';
import { useFloatingBarClearance } from '@/core/widgets/floating_bar_clearance';
import { FilterChipsRow } from '@/core/widgets/filter_chips_row';
import { SearchField } from '@/core/widgets/search_field';
import { StatusPill } from '@/core/widgets/status_pill';
import { TopBarActions } from '@/core/widgets/top_bar_actions';
import { useShowTransientMessage } from '@/core/widgets/transient_message';

import {
  assignedLeadsProvider,
  dialLead,
  leadsFilterProvider,
  leadStatusChips,
  visibleLeads,
} from '../assigned_leads_provider';

/** Beside the title and the presence chip a phone has room for one action; a tablet for all. */
function leadsInlineActions(windowWidth: number): 'all' | readonly string[] {
  if (windowWidth >= 600) return 'all';
  return windowWidth >= 400 ? ['callbacks'] : [];
}

export interface AssignedLeadsScreenProps {
  /** Switches to the CRM tab once a lead is dialled. */
  readonly onCallPlaced?: () => void;
}

/** The Leads tab: the leads assigned to the agent, to dial one by one. */
export function AssignedLeadsScreen({ onCallPlaced }: AssignedLeadsScreenProps) {
  const services = useCrmContext();
  const { store, assignedLeadsNotifier: leads, leadsFilterNotifier: filters } = services;
  const navigator = useAppNavigator();
  const view = useAtomValue(assignedLeadsProvider);
  const filter = useAtomValue(leadsFilterProvider);
  const mask = useAtomValue(maskNumberProvider);
  const palette = usePalette();
  const showMessage = useShowTransientMessage();
  const [query, setQuery] = useState(filter.query);
  const [pulling, setPulling] = useState(false);
  const barClearance = useFloatingBarClearance();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void leads.loadLeads();
    return () => {
      mounted.current = false;
    };
  }, [leads]);

  const pull = async () => {
    setPulling(true);
    await leads.loadLeads();
    if (mounted.current) setPulling(false);
  };

  const dial = async (record: BucketRecord) => {
    const outcome = await dialLead(
      { store, leads, crm: services.crmRepository, dialService: services.dialService },
      record,
      () => mounted.current,
      (text, tone) => showMessage(text, tone),
    );
    if (outcome === 'dialled') onCallPlaced?.();
  };

  const chips = view.state === 'data' ? leadStatusChips(view.value, filter.status) : [];
  const shown = view.state === 'data' ? visibleLeads(view.value, filter, mask) : [];

  let body;
  if (view.state === 'loading') body = <ActivityIndicator style={styles.spinner} size="large" />;
  else if (view.state === 'error')
    body = (
      <ErrorState
        title="Failed to load assigned leads"
        message={errorText(view.error)}
        onRetry={() => void leads.loadLeads()}
      />
    );
  else if (shown.length === 0)
    body =
      view.value.length === 0 ? (
        <EmptyState
          title="No pending assigned leads"
          message="All assigned leads have been dialed."
          icon="check-circle-outline"
          color={palette.success}
        />
      ) : (
        <EmptyState
          title="No leads match"
          message="Try a different search or status filter."
          icon="check-circle-outline"
          color={palette.success}
        />
      );
  else
    body = shown.map((record) => (
      <LeadTile key={record.phone} record={record} onDial={() => void dial(record)} />
    ));

  const sortLabel = filter.newestFirst ? 'Sort: newest first' : 'Sort: oldest first';
  return (
    <AppScaffold
      topBar={
        <AppTopBar
          title="Assigned Leads"
          subtitle="Not-dialed assignments and lead bucket"
          actions={
            <TopBarActions
              inlineKeys={leadsInlineActions}
              actions={[
                {
                  key: 'callbacks',
                  testID: 'leads-callbacks',
                  icon: 'phone-return',
                  label: 'Callbacks',
                  color: palette.textPrimary,
                  onPress: () => navigator.push(AppRoutes.callbacks.path),
                },
                {
                  key: 'sort',
                  testID: 'leads-sort',
                  icon: filter.newestFirst ? 'arrow-down' : 'arrow-up',
                  label: sortLabel,
                  color: palette.textPrimary,
                  onPress: () => filters.toggleSort(),
                },
                {
                  key: 'refresh',
                  testID: 'leads-refresh',
                  icon: 'refresh',
                  label: 'Refresh leads',
                  color: palette.textPrimary,
                  onPress: () => void leads.loadLeads(),
                },
              ]}
            />
          }
        />
      }
      onRefresh={() => void pull()}
      refreshing={pulling}
    >
      <View accessibilityLabel="Assigned leads" style={styles.page}>
        <View style={styles.search}>
          <SearchField
            value={query}
            hint="Search by phone or name"
            onChangeText={(text) => {
              setQuery(text);
              filters.setQuery(text);
            }}
            onClear={() => {
              setQuery('');
              filters.setQuery('');
            }}
            testID="leads-search"
          />
        </View>
        {view.state === 'data' ? (
          <FilterChipsRow
            options={chips.map((c) => c.label)}
            selected={chips.find((c) => c.selected)?.label ?? ''}
            onSelect={(label) => {
              const chip = chips.find((c) => c.label === label);
              if (chip) filters.setStatus(chip.status);
            }}
          />
        ) : null}
        <View style={[styles.list, { paddingBottom: 16 + barClearance }]}>{body}</View>
      </View>
    </AppScaffold>
  );
}

function LeadTile({
  record,
  onDial,
}: {
  readonly record: BucketRecord;
  readonly onDial: () => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const masked = mask(record.phone);
  return (
    <View testID={`lead-tile-${record.phone}`}>
      <AppCard>
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: withOpacity(palette.primary, 0.12) }]}>
            <AppIcon name="account" size={20} color={palette.primary} />
          </View>
          <View style={styles.main}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={text.titleMedium}>
              {record.name !== '' ? record.name : masked}
            </Text>
            <Text
              style={[
                styles.small,
                { color: readableTone(palette.textSecondary, palette.surface) },
              ]}
            >
              {`Phone: ${masked}`}
            </Text>
            <View style={styles.pills}>
              {record.status !== '' ? (
                <StatusPill label={record.status} tone={StatusTone.info} />
              ) : null}
              {record.dateText !== '' ? <StatusPill label={record.dateText} /> : null}
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Dial ${masked}`}
            onPress={onDial}
            style={[styles.dial, { backgroundColor: readableTone(palette.success, '#FFFFFF') }]}
            testID={`lead-dial-${record.phone}`}
          >
            <AppIcon name="phone" size={14} color="#FFFFFF" />
            <Text style={styles.dialText}>DIAL</Text>
          </Pressable>
        </View>
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  spinner: { marginTop: 64 },
  search: { paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: { flex: 1, minWidth: 0, gap: 4 },
  small: { fontFamily: AppFonts.regular, fontSize: 13 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  dial: {
    minHeight: 48,
    minWidth: 72,
    borderRadius: 24,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  dialText: { color: '#FFFFFF', fontFamily: AppFonts.bold, fontSize: 13 },
});
