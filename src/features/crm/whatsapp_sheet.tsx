import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf } from '@/core/state/async_view';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { useShowTransientMessage } from '@/core/widgets/transient_message';
import { whatsAppTemplatesForCampaignProvider } from '@/core/whatsapp/whatsapp_cells';
import { WhatsAppException, type WhatsAppTemplate } from '@/core/whatsapp/whatsapp_records';
import { useCrmContext } from '@/features/crm/crm_context';

import { resizeTemplateValues } from './whatsapp_sheet_values';

export const whatsAppSheetTexts = {
  title: 'WhatsApp Message',
  loadFailed: 'Could not load templates. Check connection and retry.',
  empty: 'No active WhatsApp templates. Ask admin to add some.',
  send: 'Send on WhatsApp',
  fillAll: 'Please fill all template values.',
  sent: 'WhatsApp message sent.',
} as const;

/** Opens the template sheet; resolves when it closes. */
export function useShowWhatsAppSheet() {
  const showSheet = useShowAppSheet();
  return useCallback(
    (campaign: string, number: string, customerName = '') =>
      showSheet<void>({
        title: whatsAppSheetTexts.title,
        content: (close) => (
          <WhatsAppSheet
            campaign={campaign}
            number={number}
            customerName={customerName}
            onClose={() => close()}
          />
        ),
      }),
    [showSheet],
  );
}

interface Props {
  readonly campaign: string;
  readonly number: string;
  readonly customerName: string;
  readonly onClose: () => void;
}

/** Template choice, one field per template value, a live preview and the send. */
export function WhatsAppSheet({ campaign, number, customerName, onClose }: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const { whatsAppRepository } = useCrmContext();
  const showMessage = useShowTransientMessage();
  const templatesView = useMemo(
    () => asyncViewOf(whatsAppTemplatesForCampaignProvider(campaign), { refetchOnRemount: true }),
    [campaign],
  );
  const view = useAtomValue(templatesView);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [values, setValues] = useState<string[]>([]);
  const [choosing, setChoosing] = useState(false);
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const templates = view.state === 'data' ? view.value : [];
  const selected: WhatsAppTemplate | null =
    templates.find((t) => t.choiceKey === selectedKey) ?? templates[0] ?? null;

  // The fields always match the chosen template (the first one until the agent picks).
  const shownValues = selected
    ? resizeTemplateValues(values, selected.parameterCount, customerName)
    : values;

  const send = async () => {
    if (!selected) return;
    const trimmed = shownValues.map((v) => v.trim());
    if (trimmed.some((v) => v === '')) {
      showMessage(whatsAppSheetTexts.fillAll, 'danger', 4000);
      return;
    }
    setSending(true);
    try {
      await whatsAppRepository.sendMessage(
        campaign,
        trimmed,
        selected.templateName,
        number,
        selected.language,
      );
      if (!mounted.current) return;
      onClose();
      showMessage(whatsAppSheetTexts.sent, 'success', 4000);
    } catch (error) {
      if (!mounted.current) return;
      setSending(false);
      showMessage(
        error instanceof WhatsAppException ? error.message : whatsAppSheetTexts.loadFailed,
      );
    }
  };

  let body;
  if (view.state === 'loading') {
    body = <ActivityIndicator accessibilityLabel="Loading templates" color={palette.primary} />;
  } else if (view.state === 'error') {
    body = (
      <Text
        accessibilityRole="alert"
        style={[text.bodyMedium, { color: readableTone(palette.danger, palette.surface) }]}
      >
        {whatsAppSheetTexts.loadFailed}
      </Text>
    );
  } else if (templates.length === 0 || !selected) {
    body = <Text style={text.bodyMedium}>{whatsAppSheetTexts.empty}</Text>;
  } else {
    const rendered = selected.render(shownValues.map((v) => v.trim()));
    body = (
      <View style={styles.form}>
        <Pressable
          accessibilityRole="combobox"
          accessibilityLabel={`Template ${selected.choiceLabel}`}
          aria-expanded={choosing}
          testID="whatsapp-template-picker"
          onPress={() => setChoosing((open) => !open)}
          style={[
            styles.picker,
            { borderColor: palette.border, backgroundColor: palette.surfaceAlt },
          ]}
        >
          <Text style={[text.bodyLarge, styles.flex]}>{selected.choiceLabel}</Text>
          <AppIcon
            name={choosing ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={palette.textSecondary}
          />
        </Pressable>
        {choosing ? (
          <View style={[styles.options, { borderColor: palette.border }]}>
            {templates.map((t) => {
              const isSelected = t.choiceKey === selected.choiceKey;
              return (
                <Pressable
                  key={t.choiceKey}
                  accessibilityRole="menuitem"
                  accessibilityLabel={t.choiceLabel}
                  aria-selected={isSelected}
                  onPress={() => {
                    setSelectedKey(t.choiceKey);
                    setValues(resizeTemplateValues(shownValues, t.parameterCount, customerName));
                    setChoosing(false);
                  }}
                  style={[
                    styles.option,
                    isSelected ? { backgroundColor: withOpacity(palette.primary, 0.1) } : null,
                  ]}
                >
                  <Text style={text.bodyLarge}>{t.choiceLabel}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {shownValues.map((value, i) => (
          <OffWhiteTextField
            key={i}
            label={`Value ${i + 1}`}
            hint={`Enter value ${i + 1}`}
            accessibilityLabel={`Value ${i + 1}`}
            value={value}
            onChangeText={(next) => setValues(shownValues.map((v, j) => (j === i ? next : v)))}
          />
        ))}
        <View
          accessibilityLabel={`Preview: ${rendered}`}
          testID="whatsapp-preview"
          style={[styles.preview, { backgroundColor: withOpacity(palette.whatsapp, 0.12) }]}
        >
          <Text style={text.bodyLarge}>{rendered}</Text>
        </View>
        <PrimaryButton
          label={whatsAppSheetTexts.send}
          icon="send"
          busy={sending}
          color={readableTone(palette.whatsapp, '#FFFFFF')}
          onPress={sending ? undefined : () => void send()}
          testID="whatsapp-send"
        />
      </View>
    );
  }

  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <AppIcon
          name="whatsapp"
          size={24}
          color={readableTone(palette.whatsapp, palette.surface, 3)}
        />
        <Text style={[text.bodyMedium, styles.flex]}>To {mask(number)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <AppIcon name="close" size={22} color={palette.textSecondary} />
        </Pressable>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  form: { gap: 12 },
  picker: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  options: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 14 },
  preview: { borderRadius: 12, padding: 14 },
});
