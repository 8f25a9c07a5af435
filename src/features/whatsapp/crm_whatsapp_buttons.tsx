import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWhatsAppContext } from '@/features/whatsapp/whatsapp_context';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf } from '@/core/state/async_view';
import { readableTone } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { useShowTransientMessage } from '@/core/widgets/transient_message';
import {
  pendingPersonalWhatsAppConfirmProvider,
  whatsAppCampaignPolicyProvider,
} from '@/core/whatsapp/whatsapp_cells';

import type { WhatsAppCampaignPolicy } from '@/core/whatsapp/whatsapp_records';
import { useShowWhatsAppSheet } from '@/features/crm/whatsapp_sheet';

import {
  confirmPersonalWhatsApp,
  mergedPrefill,
  openPersonalWhatsApp,
  personalWhatsAppTexts,
  type PersonalOutcome,
  type PersonalWhatsAppDeps,
} from './personal_whatsapp';

const crmWhatsAppTexts = {
  business: 'Company WhatsApp (logged)',
  personal: 'My WhatsApp (not on company WABA)',
} as const;

function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function usePersonalDeps(isShown: () => boolean): PersonalWhatsAppDeps {
  const services = useWhatsAppContext();
  const store = useStore();
  const show = useShowTransientMessage();
  return {
    store,
    repository: services.whatsAppRepository,
    launcher: services.platform.urlLauncher,
    isShown,
    showMessage: (text, tone) => show(text, tone),
  };
}

interface Props {
  readonly phone: string;
  readonly campaign: string;
  readonly customerName: string;
}

/** Up to two WhatsApp buttons on the customer card, as the campaign's policy allows. */
export function CrmWhatsAppButtons({ phone, campaign, customerName }: Props) {
  if (campaign === '' || phone === '') return null;
  return <PolicyButtons phone={phone} campaign={campaign} customerName={customerName} />;
}

function PolicyButtons({ phone, campaign, customerName }: Props) {
  const palette = usePalette();
  const policyView = useMemo(
    () => asyncViewOf(whatsAppCampaignPolicyProvider(campaign), { refetchOnRemount: true }),
    [campaign],
  );
  const view = useAtomValue(policyView);
  const showSheet = useShowWhatsAppSheet();
  const pickPrefill = usePickPersonalPrefill();
  const mounted = useMountedRef();
  const deps = usePersonalDeps(() => mounted.current);

  const openPersonal = async (policy: WhatsAppCampaignPolicy) => {
    const prefill = await pickPrefill(policy);
    if (prefill === null || !mounted.current) return;
    await openPersonalWhatsApp(deps, campaign, phone, prefill);
  };

  if (view.state === 'loading') {
    return (
      <ActivityIndicator accessibilityLabel="Loading WhatsApp options" style={styles.spinner} />
    );
  }
  if (view.state === 'error') return null;
  const policy = view.value;
  if (!policy.businessAllowed && !policy.personalAllowed) return null;
  const green = palette.whatsapp;
  return (
    <View style={styles.row}>
      {policy.businessAllowed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={crmWhatsAppTexts.business}
          testID="crm-whatsapp-business"
          onPress={() => void showSheet(campaign, phone, customerName)}
          style={[styles.button, { backgroundColor: readableTone(green, '#FFFFFF', 3) }]}
        >
          <AppIcon name="chat" size={22} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {policy.personalAllowed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={crmWhatsAppTexts.personal}
          testID="crm-whatsapp-personal"
          onPress={() => void openPersonal(policy)}
          style={[styles.button, styles.white, { borderColor: palette.border }]}
        >
          <AppIcon name="phone" size={22} color={readableTone(green, '#FFFFFF', 3)} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The prefill for a personal message: none, the only one, or the agent's pick (null: dismissed). */
function usePickPersonalPrefill() {
  const store = useStore();
  const showSheet = useShowAppSheet();
  return useCallback(
    async (policy: WhatsAppCampaignPolicy): Promise<string | null> => {
      const choices = policy.prefillChoices;
      if (choices.length === 0) return mergedPrefill(store, policy.prefillText);
      if (choices.length === 1) return mergedPrefill(store, choices[0]);
      const picked = await showSheet<string>({
        title: personalWhatsAppTexts.chooseTitle,
        content: (close) => <PrefillChoices choices={choices} onPick={close} />,
      });
      return picked === undefined ? null : picked;
    },
    [store, showSheet],
  );
}

function PrefillChoices({
  choices,
  onPick,
}: {
  choices: readonly string[];
  onPick: (merged: string) => void;
}) {
  const store = useStore();
  const palette = usePalette();
  const text = useTextTheme();
  return (
    <View style={styles.choices}>
      {choices.map((choice, i) => {
        const merged = mergedPrefill(store, choice);
        const title = merged === '' ? personalWhatsAppTexts.openWithoutPrefill : merged;
        return (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={title}
            testID={`whatsapp-prefill-${i}`}
            onPress={() => onPick(merged)}
            style={[styles.choice, { borderColor: palette.border }]}
          >
            <Text style={text.bodyLarge} numberOfLines={4}>
              {title}
            </Text>
            {merged !== choice ? (
              <Text style={[text.bodySmall, { color: palette.textSecondary }]} numberOfLines={2}>
                {choice}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The prompt after a personal message: the shell runs it each time the app comes back. The
 * pending mark goes however the sheet closes; only an answer reaches the server.
 */
export function useShowPersonalWhatsAppConfirmIfPending() {
  const store = useStore();
  const showSheet = useShowAppSheet();
  const mounted = useMountedRef();
  const deps = usePersonalDeps(() => mounted.current);
  const showing = useRef(false);
  return async () => {
    const pending = store.get(pendingPersonalWhatsAppConfirmProvider);
    if (pending === null || !mounted.current || showing.current) return;
    showing.current = true;
    let answer: PersonalOutcome | undefined;
    try {
      answer = await showSheet<PersonalOutcome>({
        title: personalWhatsAppTexts.question,
        content: (close) => <ConfirmChoices phone={pending.phone} onAnswer={close} />,
      });
    } finally {
      showing.current = false;
      // A newer open made while the sheet was up stays pending for the next return.
      if (store.get(pendingPersonalWhatsAppConfirmProvider) === pending) {
        store.set(pendingPersonalWhatsAppConfirmProvider, null);
      }
    }
    if (answer === undefined || !mounted.current) return;
    await confirmPersonalWhatsApp(deps, pending, answer);
  };
}

function ConfirmChoices({
  phone,
  onAnswer,
}: {
  phone: string;
  onAnswer: (outcome: PersonalOutcome) => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  return (
    <View style={styles.choices}>
      <Text style={text.bodyLarge}>{mask(phone)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={personalWhatsAppTexts.yes}
        testID="whatsapp-confirm-yes"
        onPress={() => onAnswer('confirmed')}
        style={[styles.answer, { backgroundColor: readableTone(palette.primary, '#FFFFFF') }]}
      >
        <Text style={[text.labelLarge, { color: '#FFFFFF' }]}>{personalWhatsAppTexts.yes}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={personalWhatsAppTexts.no}
        testID="whatsapp-confirm-no"
        onPress={() => onAnswer('dismissed')}
        style={[styles.answer, { borderColor: palette.border, borderWidth: 1 }]}
      >
        <Text style={text.labelLarge}>{personalWhatsAppTexts.no}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { width: 40, height: 40 },
  row: { flexDirection: 'row', gap: 8 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { backgroundColor: '#FFFFFF', borderWidth: 1 },
  choices: { gap: 10 },
  choice: { minHeight: 48, borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  answer: { minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
