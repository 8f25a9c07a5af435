import { useAtomValue } from 'jotai/react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { ownCustomerName, type Customer } from '@/core/crm/data/customer';
import { maskedCallerIdProvider } from '@/core/masking/masking_providers';
import { AppFonts } from '@/core/theme/app_typography';
import type { AppPalette } from '@/core/theme/app_palette';
import { blendOver, readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { OffWhiteCard } from '@/core/widgets/off_white_card';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { ProgressRing } from '@/core/widgets/progress_ring';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import { inboundOfferProvider } from '@/features/call/presentation/inbound_cells';
import { CallTimerLine } from '@/features/call/presentation/call_timer_line';
import { useHoldShortcut } from '@/features/call/presentation/card_hold';
import { InCallControlsRow, MutedBadge } from '@/features/call/presentation/in_call_controls_row';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { CallQualityLine } from '@/features/call/quality/presentation/call_quality_line';

import { AudioRoutePicker } from './audio_route_picker';
import { useCallShortcuts } from './call_shortcuts_host';
import { callCardFaceOf } from './call_status';
import { CallStatusIndicator } from './call_status_indicator';

export const unknownCaller = 'Unknown Caller';
export const dialingDisabledNote = 'Dialing disabled: SIP client unregistered.';
export const connectingText = 'Connecting...';

interface Props {
  readonly busy: boolean;
  /** A request of the workspace runs or the softphone is registering: "Connecting...". */
  readonly connecting: boolean;
  /** The hangup request runs: End Call (and Decline) show it and take no second tap. */
  readonly ending: boolean;
  readonly numberText: string;
  readonly onNumberChange: (text: string) => void;
  readonly onPlaceCall: () => void;
  readonly onAcceptOffer: () => void;
  readonly onDeclineOffer: () => void;
  readonly onAnswerRinging: () => void;
  readonly onEndCall: () => void;
  /** Shown only when call transfer is on for this build. */
  readonly onTransfer: (() => void) | null;
  /** Keyboard shortcuts act on the card; off while the card takes no taps. */
  readonly keyboard?: boolean;
}

/** The workspace's one call card: dial form, incoming offer, ringing call or call in progress. */
export function CallCard(props: Props) {
  const face = useCallCardFace();
  const keyboard = props.keyboard ?? true;
  useCallShortcuts({ ...props, face, enabled: keyboard });
  const customerOnLine = useAtomValue(sipProvider).customerCallActive;
  useHoldShortcut(keyboard && face === 'activeCall' && customerOnLine);
  // Over the form or an offer the overlay blocks input; over a call it only reports, so that
  // End Call stays in reach while the softphone retries an unreachable switch.
  const blocking = props.connecting && (face === 'dialForm' || face === 'offer');
  return (
    <View>
      <CallCardFace {...props} face={face} />
      {blocking ? <ConnectingOverlay /> : null}
    </View>
  );
}

/** Which face the call card shows now. */
export function useCallCardFace() {
  const offer = useAtomValue(inboundOfferProvider);
  const callState = useAtomValue(customerCallStateProvider);
  const activeUuid = useAtomValue(activeCallUuidProvider);
  const sip = useAtomValue(sipProvider);
  return callCardFaceOf(offer !== null, callState, activeUuid, sip);
}

function ConnectingOverlay() {
  const palette = usePalette();
  return (
    <View
      testID="connecting-overlay"
      accessibilityRole="progressbar"
      accessibilityLabel={connectingText}
      style={[
        StyleSheet.absoluteFill,
        styles.overlay,
        { backgroundColor: withOpacity(palette.background, 0.85) },
      ]}
    >
      <ProgressRing size={32} strokeWidth={3} color={palette.primary} />
      <Text style={[styles.connecting, { color: palette.textPrimary }]}>{connectingText}</Text>
    </View>
  );
}

/** The same words, as a line inside a call's card: nothing there is blocked. */
function ConnectingLine() {
  const palette = usePalette();
  return (
    <View
      testID="connecting-line"
      accessibilityRole="progressbar"
      accessibilityLabel={connectingText}
      style={styles.connectingLine}
    >
      <ProgressRing size={16} strokeWidth={2} color={palette.primary} />
      <Text style={[styles.connectingSmall, { color: palette.textPrimary }]}>{connectingText}</Text>
    </View>
  );
}

function CallCardFace(props: Props & { face: ReturnType<typeof callCardFaceOf> }) {
  const face = props.face;
  const palette = usePalette();
  const offer = useAtomValue(inboundOfferProvider);
  const sip = useAtomValue(sipProvider);
  const mask = useAtomValue(maskedCallerIdProvider);
  const customer = useAtomValue(currentCustomerProvider);
  switch (face) {
    case 'offer':
      return (
        <CallerCard
          testID="incoming-offer-card"
          tone="primary"
          icon="phone-incoming"
          header="INCOMING CALL"
          caller={offer!.destinationNumber ? mask(offer!.destinationNumber) : unknownCaller}
        >
          <CallButtons
            answer={{ label: 'Answer', onPress: props.busy ? undefined : props.onAcceptOffer }}
            decline={{ label: 'Decline', onPress: props.busy ? undefined : props.onDeclineOffer }}
          />
        </CallerCard>
      );
    case 'dialForm':
      return <DialForm {...props} registered={sip.registrationState === 'registered'} />;
    case 'ringingIncoming':
    case 'activeCall': {
      const caller = sip.callerId ? mask(sip.callerId) : unknownCaller;
      return face === 'ringingIncoming' ? (
        <CallerCard
          testID="ringing-call-card"
          tone="info"
          icon="phone-incoming"
          header="INCOMING CALL"
          caller={caller}
          status
        >
          {props.connecting ? <ConnectingLine /> : null}
          <CallButtons
            answer={{ label: 'Answer', onPress: props.ending ? undefined : props.onAnswerRinging }}
            decline={{ label: 'Decline', onPress: props.onEndCall, busy: props.ending }}
          />
        </CallerCard>
      ) : (
        <CallerCard
          testID="active-call-card"
          tone="success"
          icon="phone-in-talk"
          header="ACTIVE CALL"
          caller={caller}
          name={customerNameOf(customer, sip.callerId)}
          status
        >
          <View style={styles.stack}>
            {props.connecting ? <ConnectingLine /> : null}
            <CallTimerLine testID="call-timer" background={cardTint(palette, 'success')} />
            <MutedBadge testID="call-muted" />
            {/* The call's actions come first, so that they are on screen however short it is. */}
            <View style={styles.row}>
              {props.onTransfer ? (
                <AppSecondaryButton
                  testID="call-transfer"
                  label="Transfer"
                  icon="phone-forward"
                  onPress={props.ending ? undefined : props.onTransfer}
                  style={styles.half}
                />
              ) : null}
              <EndButton onPress={props.onEndCall} busy={props.ending} />
            </View>
            {/* The call's controls: what the agent adjusts during the call. */}
            {sip.customerCallActive ? (
              <InCallControlsRow
                testIDPrefix="call"
                withHold
                background={cardTint(palette, 'success')}
              />
            ) : null}
            <CallQualityLine background={cardTint(palette, 'success')} />
            <AudioRoutePicker />
          </View>
        </CallerCard>
      );
    }
  }
}

function DialForm(props: Props & { registered: boolean }) {
  const palette = usePalette();
  return (
    <OffWhiteCard testID="dial-form">
      <View style={styles.header}>
        <AppIcon name="phone-forward" size={22} color={palette.primary} />
        <Text accessibilityRole="header" style={[styles.dialTitle, { color: palette.textPrimary }]}>
          Manual Outbound Dial
        </Text>
      </View>
      <OffWhiteTextField
        testID="dial-number"
        label="Phone Number"
        hint="Enter destination number"
        icon="phone"
        keyboardType="phone-pad"
        value={props.numberText}
        onChangeText={props.onNumberChange}
        accessibilityLabel="Phone Number"
        endButton={
          props.numberText ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear number"
              onPress={() => props.onNumberChange('')}
              style={styles.clear}
            >
              <AppIcon name="close" size={18} color={palette.textMuted} />
            </Pressable>
          ) : null
        }
      />
      <PrimaryButton
        testID="place-call"
        label="Place Call"
        icon="phone"
        color={props.registered ? readableTone(palette.primary, '#FFFFFF') : palette.textMuted}
        onPress={props.registered && !props.busy ? props.onPlaceCall : undefined}
        style={styles.placeCall}
      />
      {props.registered ? null : (
        <Text
          testID="dialing-disabled-note"
          style={[styles.note, { color: readableTone(palette.danger, palette.surface) }]}
        >
          {dialingDisabledNote}
        </Text>
      )}
    </OffWhiteCard>
  );
}

type Tone = 'primary' | 'info' | 'success';

/** The card's fill: an opaque tint of its tone, so text tones are measured against it. */
function cardTint(palette: AppPalette, tone: Tone): string {
  return blendOver(palette.surface, palette[tone], 0.06);
}

/**
 * The CRM record's name for the caller, when the record is this caller's and has a name of its
 * own (not the placeholder of a number the CRM does not know).
 */
function customerNameOf(customer: Customer | null, callerId: string | null): string | null {
  if (customer === null || callerId === null) return null;
  const digits = (text: string) => text.replace(/\D/g, '');
  if (digits(customer.phone) === '' || digits(customer.phone) !== digits(callerId)) return null;
  return ownCustomerName(customer);
}

function CallerCard({
  testID,
  tone,
  icon,
  header,
  caller,
  name = null,
  status = false,
  children,
}: {
  testID: string;
  tone: Tone;
  icon: AppIconName;
  header: string;
  caller: string;
  /** Shown above the number when the CRM knows the caller. */
  name?: string | null;
  status?: boolean;
  children: React.ReactNode;
}) {
  const palette = usePalette();
  const color = palette[tone];
  const fill = cardTint(palette, tone);
  const text = readableTone(color, fill);
  return (
    <OffWhiteCard
      testID={testID}
      color={fill}
      border={{ color: withOpacity(color, 0.3), width: 1.5 }}
    >
      <View
        accessibilityRole="summary"
        accessibilityLabel={`${header}: ${name === null ? caller : `${name}, ${caller}`}`}
      >
        <View style={styles.header}>
          <AppIcon name={icon} size={20} color={text} />
          <Text style={[styles.callHeader, { color: text }]}>{header}</Text>
        </View>
        <View style={styles.callerRow}>
          <View style={[styles.avatar, { backgroundColor: withOpacity(color, 0.15) }]}>
            <AppIcon name="account" size={30} color={text} />
          </View>
          <View style={styles.callerText}>
            {name === null ? null : (
              <Text
                testID="caller-name"
                numberOfLines={1}
                style={[styles.caller, { color: palette.textPrimary }]}
              >
                {name}
              </Text>
            )}
            <Text
              testID="caller-number"
              numberOfLines={1}
              style={[
                name === null ? styles.caller : styles.callerBelowName,
                { color: palette.textPrimary },
              ]}
            >
              {caller}
            </Text>
            {status ? <CallStatusIndicator align="start" /> : null}
          </View>
        </View>
      </View>
      {children}
    </OffWhiteCard>
  );
}

function CallButtons({
  answer,
  decline,
}: {
  answer: { label: string; onPress?: () => void };
  decline: { label: string; onPress?: () => void; busy?: boolean };
}) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <PrimaryButton
        testID="call-answer"
        label={answer.label}
        icon="phone"
        color={readableTone(palette.success, '#FFFFFF')}
        onPress={answer.onPress}
        style={styles.half}
      />
      <PrimaryButton
        testID="call-decline"
        label={decline.label}
        icon="phone-hangup"
        color={readableTone(palette.danger, '#FFFFFF')}
        onPress={decline.onPress}
        busy={decline.busy}
        style={styles.half}
      />
    </View>
  );
}

function EndButton({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  const palette = usePalette();
  return (
    <PrimaryButton
      testID="end-call"
      label="End Call"
      icon="phone-hangup"
      color={readableTone(palette.danger, '#FFFFFF')}
      onPress={onPress}
      busy={busy}
      style={styles.half}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  dialTitle: { fontFamily: AppFonts.bold, fontSize: 18 },
  callHeader: { fontFamily: AppFonts.bold, fontSize: 14, letterSpacing: 1.2 },
  callerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  callerText: { flex: 1, minWidth: 0, gap: 6 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caller: { fontFamily: AppFonts.bold, fontSize: 24 },
  callerBelowName: { fontFamily: AppFonts.bold, fontSize: 16 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  stack: { gap: 12 },
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  placeCall: { marginTop: 16 },
  note: { textAlign: 'center', fontSize: 13, marginTop: 8 },
  overlay: { alignItems: 'center', justifyContent: 'center', gap: 12, borderRadius: 16 },
  connecting: { fontFamily: AppFonts.bold, fontSize: 16 },
  connectingLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 24 },
  connectingSmall: { fontFamily: AppFonts.bold, fontSize: 14 },
});
