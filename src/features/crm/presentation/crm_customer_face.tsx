import { useAtomValue } from 'jotai/react';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ownCustomerName, type Customer } from '@/core/crm/data/customer';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AnchoredMenu } from '@/core/widgets/anchored_menu';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppPrimaryButton } from '@/core/widgets/app_primary_button';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';
import { campaignDispositionsProvider } from '@/features/auth/campaign_dispositions_provider';
import { CallTimerLine } from '@/features/call/presentation/call_timer_line';
import { InCallControlsRow, MutedBadge } from '@/features/call/presentation/in_call_controls_row';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { CallQualityLine } from '@/features/call/quality/presentation/call_quality_line';

import { CrmIconButton } from './crm_icon_button';
import { SignalBars } from './signal_bars';
import { WrapUpLine } from './wrap_up_line';

export const crmTexts = {
  consoleTitle: 'CRM Details',
  heading: 'Customer Details & CRM',
  campaign: 'Campaign: ',
  holdCall: 'Hold Call',
  resumeCall: 'Resume Call',
  transferCall: 'Transfer Call',
  hangupCall: 'Hangup Call',
  editCard: 'Edit Customer Details',
  firstName: 'First Name',
  lastName: 'Last Name',
  email: 'Email Address',
  resolutionCard: 'Call Resolution',
  selectDisposition: 'Select Disposition',
  notes: 'Call Notes',
  notesHint: 'Call Notes & Feedback',
  save: 'Save CRM Data',
} as const;

export interface CustomerFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly notes: string;
  readonly disposition: string | null;
}

interface Props {
  readonly customer: Customer;
  readonly fields: CustomerFields;
  readonly onFieldChange: (
    name: 'firstName' | 'lastName' | 'email' | 'notes',
    value: string,
  ) => void;
  readonly onChooseDisposition: (disposition: string) => void;
  readonly submitting: boolean;
  readonly onSave: () => void;
  /** Holds a call that is on, resumes a held one. */
  readonly onHold: () => void;
  /** A hold or resume request runs. */
  readonly holding: boolean;
  readonly onHangup: () => void;
  /** The hangup request runs. */
  readonly hangingUp: boolean;
  /** Present only when transfer is switched on for this build. */
  readonly onTransfer?: () => void;
  /** The customer's WhatsApp buttons, drawn by the WhatsApp feature. */
  readonly whatsAppButtons?: ReactNode;
}

/** The call console: who is on the line, the call controls, the contact fields, the resolution. */
export function CrmCustomerFace(props: Props) {
  const { customer, fields, submitting } = props;
  const palette = usePalette();
  const text = useTextTheme();
  const mask = useAtomValue(maskNumberProvider);
  const sip = useAtomValue(sipProvider);
  const dispositions = useAtomValue(campaignDispositionsProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // The record's name leads when it has one; the number then sits below it, quieter.
  const name = ownCustomerName(customer);

  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={text.titleMedium}>
        {crmTexts.heading}
      </Text>

      <AppCard testID="crm-customer-card">
        <View style={styles.customerRow}>
          <View style={styles.customerText}>
            {name !== null ? (
              <Text
                accessibilityRole="header"
                numberOfLines={1}
                style={[styles.name, { color: palette.textPrimary }]}
                testID="crm-customer-name"
              >
                {name}
              </Text>
            ) : null}
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[
                name !== null ? text.titleMedium : styles.phone,
                { color: name !== null ? palette.textSecondary : palette.textPrimary },
              ]}
              testID="crm-customer-phone"
            >
              {mask(customer.phone)}
            </Text>
            <Text numberOfLines={1} style={[text.bodyMedium, { color: palette.textSecondary }]}>
              {crmTexts.campaign + customer.campaign}
            </Text>
          </View>
          <View style={styles.controls}>
            <SignalBars sip={sip} />
            {props.whatsAppButtons}
            {sip.customerCallActive ? (
              <CrmIconButton
                testID="crm-hold"
                icon={sip.held ? 'play' : 'pause'}
                label={sip.held ? crmTexts.resumeCall : crmTexts.holdCall}
                color={palette.warning}
                onPress={props.onHold}
                busy={props.holding}
              />
            ) : null}
            {props.onTransfer ? (
              <CrmIconButton
                testID="crm-transfer"
                icon="phone-forward"
                label={crmTexts.transferCall}
                color={palette.info}
                onPress={props.onTransfer}
              />
            ) : null}
            <CrmIconButton
              testID="crm-hangup"
              icon="phone-hangup"
              label={crmTexts.hangupCall}
              color={palette.danger}
              onPress={props.onHangup}
              busy={props.hangingUp}
            />
          </View>
        </View>
        {sip.customerCallActive ? (
          <View style={styles.inCall}>
            <CallTimerLine testID="crm-timer" />
            <MutedBadge testID="crm-muted" />
            <InCallControlsRow testIDPrefix="crm" />
          </View>
        ) : null}
        {sip.customerCallActive ? <CallQualityLine testID="crm-call-quality" /> : null}
        <WrapUpLine testID="crm-wrap-up" />
      </AppCard>

      <AppCard>
        <View style={styles.cardBody}>
          <Text accessibilityRole="header" style={text.titleMedium}>
            {crmTexts.editCard}
          </Text>
          <OffWhiteTextField
            label={crmTexts.firstName}
            hint="Enter first name"
            accessibilityLabel={crmTexts.firstName}
            value={fields.firstName}
            onChangeText={(value) => props.onFieldChange('firstName', value)}
            testID="crm-first-name"
          />
          <OffWhiteTextField
            label={crmTexts.lastName}
            hint="Enter last name"
            accessibilityLabel={crmTexts.lastName}
            value={fields.lastName}
            onChangeText={(value) => props.onFieldChange('lastName', value)}
            testID="crm-last-name"
          />
          <OffWhiteTextField
            label={crmTexts.email}
            hint="Enter email"
            accessibilityLabel={crmTexts.email}
            keyboardType="email-address"
            autoCapitalize="none"
            value={fields.email}
            onChangeText={(value) => props.onFieldChange('email', value)}
            testID="crm-email"
          />
        </View>
      </AppCard>

      <AppCard>
        <View style={styles.cardBody}>
          <Text accessibilityRole="header" style={text.titleMedium}>
            {crmTexts.resolutionCard}
          </Text>
          <Text style={[text.bodyMedium, { color: palette.textSecondary }]}>
            {crmTexts.selectDisposition}
          </Text>
          <AnchoredMenu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            label={crmTexts.selectDisposition}
            items={dispositions.map((name) => ({
              key: name,
              label: name,
              testID: `crm-disposition-option-${name}`,
              selected: fields.disposition === name,
            }))}
            onSelect={(name) => props.onChooseDisposition(name)}
            anchor={
              <Pressable
                testID="crm-disposition-dropdown"
                accessibilityRole="button"
                accessibilityState={{ expanded: menuOpen }}
                onPress={() => setMenuOpen(true)}
                style={[
                  styles.dropdown,
                  { borderColor: palette.border, backgroundColor: palette.surface },
                ]}
              >
                <Text
                  style={[
                    styles.dropdownText,
                    { color: fields.disposition ? palette.textPrimary : palette.textSecondary },
                  ]}
                >
                  {fields.disposition ?? crmTexts.selectDisposition}
                </Text>
                <AppIcon name="menu-down" size={22} color={palette.textSecondary} />
              </Pressable>
            }
          />
          {dispositions.length > 0 ? (
            <View style={styles.chips}>
              {dispositions.slice(0, 4).map((name) => (
                <DispositionChip
                  key={name}
                  name={name}
                  selected={fields.disposition === name}
                  onPress={() => props.onChooseDisposition(name)}
                />
              ))}
            </View>
          ) : null}
          <OffWhiteTextField
            label={crmTexts.notes}
            hint={crmTexts.notesHint}
            accessibilityLabel={crmTexts.notes}
            multiline
            value={fields.notes}
            onChangeText={(value) => props.onFieldChange('notes', value)}
            testID="crm-notes"
          />
          <AppPrimaryButton
            testID="crm-save"
            label={crmTexts.save}
            icon="content-save"
            busy={submitting}
            onPress={submitting ? undefined : props.onSave}
          />
        </View>
      </AppCard>
    </View>
  );
}

/** A disposition shortcut: a stadium chip drawn 36 high inside a 48 dp target. */
function DispositionChip({
  name,
  selected,
  onPress,
}: {
  name: string;
  selected: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  const fill = selected ? blendOver(palette.surface, palette.primary, 0.12) : palette.surface;
  const textColor = selected ? readableTone(palette.primary, fill) : palette.textPrimary;
  return (
    <Pressable
      testID={`crm-disposition-chip-${name}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.chip}
    >
      <View
        style={[
          styles.chipFace,
          { backgroundColor: fill, borderColor: selected ? palette.primary : palette.border },
        ]}
      >
        {selected ? <AppIcon name="check" size={16} color={textColor} /> : null}
        <Text style={[styles.chipText, { color: textColor }]}>{name}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  inCall: { gap: 10, marginTop: 12 },
  // The number keeps at least half the row; the call's buttons wrap under it when they do not
  // fit beside it (a narrow phone), never off the card's edge.
  customerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  customerText: { flexGrow: 1, flexBasis: 140, minWidth: 0, gap: 2 },
  phone: { fontFamily: AppFonts.bold, fontSize: 20 },
  name: { fontFamily: AppFonts.bold, fontSize: 20 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexWrap: 'wrap',
    flexShrink: 1,
  },
  cardBody: { gap: 12 },
  dropdown: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dropdownText: { fontFamily: AppFonts.medium, fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chipFace: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  chipText: { fontFamily: AppFonts.medium, fontSize: 14 },
});
