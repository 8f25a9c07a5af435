import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCallbacksContext } from '@/features/callbacks/callbacks_context';
import { bucketRecordMatches, type BucketRecord } from '@/core/crm/data/bucket_record';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf, errorText } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { StatusTone } from '@/core/theme/status_tone';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppPrimaryButton } from '@/core/widgets/app_primary_button';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorState } from '@/core/widgets/error_state';
import { SearchField } from '@/core/widgets/search_field';
import { StatusPill } from '@/core/widgets/status_pill';
import { TopBarIconButton } from '@/core/widgets/top_bar_icon_button';
import { useShowTransientMessage } from '@/core/widgets/transient_message';

import { CallbackActions, snoozeChoicesMinutes } from './callback_actions';
import { activeCallbacksProvider } from './callbacks_providers';

const callbacksView = asyncViewOf(activeCallbacksProvider, { refetchOnRemount: true });

interface Props {
  readonly onBack?: () => void;
}

export function CallbacksScreen({ onBack }: Props) {
  const services = useCallbacksContext();
  const { store } = services;
  const view = useAtomValue(callbacksView);
  const mask = useAtomValue(maskNumberProvider);
  const showMessage = useShowTransientMessage();
  const showSheet = useShowAppSheet();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [busy, setBusyState] = useState(false);
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setBusy = (value: boolean) => {
    if (mounted.current) setBusyState(value);
  };
  const notify = (text: string, tone: 'danger' | 'success') => {
    if (mounted.current) showMessage(text, tone);
  };
  const actions = useMemo(
    () =>
      new CallbackActions({
        store,
        crm: services.crmRepository,
        dialService: services.dialService,
        secureStore: services.platform.secureStore,
        mask,
      }),
    [services, store, mask],
  );

  const reload = () => store.set(activeCallbacksProvider);
  const pull = async () => {
    setPulling(true);
    reload();
    await store.get(activeCallbacksProvider).catch(() => undefined);
    if (mounted.current) setPulling(false);
  };

  const snooze = async (record: BucketRecord) => {
    const minutes = await showSheet<number>({
      title: 'Snooze callback',
      content: (close) => (
        <View style={styles.sheet}>
          <Text style={[styles.body, { color: palette.textSecondary }]}>
            {`Pause ${mask(record.phone)} and bring it back later.`}
          </Text>
          {snoozeChoicesMinutes.map((m) => (
            <AppSecondaryButton
              key={m}
              label={`In ${m} minutes`}
              fullWidth
              onPress={() => close(m)}
            />
          ))}
        </View>
      ),
    });
    if (minutes === undefined || !mounted.current) return;
    setBusy(true);
    try {
      await actions.snooze(record, minutes, notify);
    } finally {
      setBusy(false);
    }
  };

  const all = view.state === 'data' ? view.value : [];
  const shown = all.filter((r) => bucketRecordMatches(r, query, mask));

  let body;
  if (view.state === 'loading') body = <ActivityIndicator style={styles.spinner} size="large" />;
  else if (view.state === 'error')
    body = (
      <ErrorState
        title="Could not load callbacks"
        message={errorText(view.error)}
        onRetry={reload}
      />
    );
  else
    body = (
      <View style={[styles.list, { paddingBottom: insets.bottom + 96 }]}>
        <SearchField
          value={query}
          hint="Search callback name or phone"
          onChangeText={setQuery}
          onClear={() => setQuery('')}
          testID="callbacks-search"
        />
        {shown.length === 0 ? (
          all.length === 0 ? (
            <EmptyState
              title="No active callbacks"
              message="Callbacks scheduled for you appear here."
              icon="phone-return"
            />
          ) : (
            <EmptyState
              title="No callbacks match"
              message="Try a different search."
              icon="phone-return"
            />
          )
        ) : (
          shown.map((record, i) => (
            <CallbackTile
              key={`${record.contactId}-${record.phone}-${i}`}
              record={record}
              busy={busy}
              onCall={() => void actions.call(record, notify, setBusy)}
              onSnooze={() => void snooze(record)}
            />
          ))
        )}
      </View>
    );

  return (
    <AppScaffold
      topBar={
        <AppTopBar
          title="Callbacks"
          subtitle="Scheduled callbacks for this campaign"
          showBack
          onBack={onBack}
          actions={
            <TopBarIconButton
              icon="refresh"
              label="Refresh"
              onPress={reload}
              testID="callbacks-refresh"
            />
          }
        />
      }
      onRefresh={() => void pull()}
      refreshing={pulling}
    >
      <View accessibilityLabel="Callbacks" style={styles.fill}>
        {body}
      </View>
    </AppScaffold>
  );
}

function CallbackTile({
  record,
  busy,
  onCall,
  onSnooze,
}: {
  readonly record: BucketRecord;
  readonly busy: boolean;
  readonly onCall: () => void;
  readonly onSnooze: () => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const masked = mask(record.phone);
  const muted = { color: readableTone(palette.textSecondary, palette.surface) };
  return (
    <View testID={`callback-tile-${record.phone}`}>
      <AppCard>
        <View style={styles.head}>
          <View style={[styles.badge, { backgroundColor: withOpacity(palette.warning, 0.14) }]}>
            <AppIcon name="phone-return" size={20} color={palette.warning} />
          </View>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[text.titleMedium, styles.title]}>
            {record.name !== '' ? record.name : masked}
          </Text>
          {record.status !== '' ? (
            <StatusPill label={record.status} tone={StatusTone.warning} />
          ) : null}
        </View>
        <Text style={[styles.body, muted]}>{`Phone: ${masked}`}</Text>
        {record.dateText !== '' ? (
          <Text style={[styles.body, muted]}>{`Scheduled: ${record.dateText}`}</Text>
        ) : null}
        <View style={styles.buttons}>
          <AppPrimaryButton
            label="Call"
            icon="phone"
            busy={busy}
            onPress={busy ? undefined : onCall}
            style={styles.button}
            testID={`callback-call-${record.phone}`}
          />
          <AppSecondaryButton
            label="Snooze"
            icon="clock-outline"
            onPress={busy ? undefined : onSnooze}
            style={styles.button}
            testID={`callback-snooze-${record.phone}`}
          />
        </View>
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 64 },
  list: { padding: 16, gap: 10 },
  sheet: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, minWidth: 0 },
  body: { fontFamily: AppFonts.regular, fontSize: 13, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1 },
});
