import { useAtomValue } from 'jotai/react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { maskedCallerIdProvider } from '@/core/masking/masking_providers';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone, withOpacity } from '@/core/theme/color';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { OffWhiteCard } from '@/core/widgets/off_white_card';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { AppSecondaryButton } from '@/core/widgets/app_secondary_button';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import { inboundOfferProvider } from '@/features/call/presentation/inbound_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { CallQualityLine } from '@/features/call/quality/presentation/call_quality_line';

import { AudioRoutePicker } from './audio_route_picker';
import { callCardFaceOf } from './call_status';
import { CallStatusIndicator } from './call_status_indicator';

export const unknownCaller = 'Unknown Caller';
export const dialingDisabledNote = 'Dialing disabled: SIP client unregistered.';

interface Props {
  readonly busy: boolean;
  readonly numberText: string;
  readonly onNumberChange: (text: string) => void;
  readonly onPlaceCall: () => void;
  readonly onAcceptOffer: () => void;
  readonly onDeclineOffer: () => void;
  readonly onAnswerRinging: () => void;
  readonly onEndCall: () => void;
  /** Shown only when call transfer is on for this build. */
  readonly onTransfer: (() => void) | null;
}

/** The workspace's one call card: dial form, incoming offer, ringing call or call in progress. */
export function CallCard(props: Props) {
  const offer = useAtomValue(inboundOfferProvider);
  const callState = useAtomValue(customerCallStateProvider);
  const activeUuid = useAtomValue(activeCallUuidProvider);
  const sip = useAtomValue(sipProvider);
  const mask = useAtomValue(maskedCallerIdProvider);
  const face = callCardFaceOf(offer !== null, callState, activeUuid, sip);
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
          <CallButtons
            answer={{ label: 'Answer', onPress: props.onAnswerRinging }}
            decline={{ label: 'Decline', onPress: props.onEndCall }}
          />
        </CallerCard>
      ) : (
        <CallerCard
          testID="active-call-card"
          tone="success"
          icon="phone-in-talk"
          header="ACTIVE CALL"
          caller={caller}
          status
        >
          <View style={styles.stack}>
            <CallQualityLine />
            <AudioRoutePicker />
            {props.onTransfer ? (
              <AppSecondaryButton
                label="Transfer"
                icon="phone-forward"
                onPress={props.onTransfer}
                fullWidth
              />
            ) : null}
            <EndButton onPress={props.onEndCall} />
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

function CallerCard({
  testID,
  tone,
  icon,
  header,
  caller,
  status = false,
  children,
}: {
  testID: string;
  tone: Tone;
  icon: AppIconName;
  header: string;
  caller: string;
  status?: boolean;
  children: React.ReactNode;
}) {
  const palette = usePalette();
  const color = palette[tone];
  const text = readableTone(color, palette.surface);
  return (
    <OffWhiteCard
      testID={testID}
      color={withOpacity(color, 0.06)}
      border={{ color: withOpacity(color, 0.3), width: 1.5 }}
    >
      <View accessibilityRole="summary" accessibilityLabel={`${header}: ${caller}`}>
        <View style={styles.header}>
          <AppIcon name={icon} size={20} color={color} />
          <Text style={[styles.callHeader, { color: text }]}>{header}</Text>
        </View>
        <View style={styles.centre}>
          <View style={[styles.avatar, { backgroundColor: withOpacity(color, 0.15) }]}>
            <AppIcon name="account" size={36} color={color} />
          </View>
          <Text
            testID="caller-number"
            numberOfLines={1}
            style={[styles.caller, { color: palette.textPrimary }]}
          >
            {caller}
          </Text>
          {status ? <CallStatusIndicator /> : null}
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
  decline: { label: string; onPress?: () => void };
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
        style={styles.half}
      />
    </View>
  );
}

function EndButton({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <PrimaryButton
      testID="end-call"
      label="End Call"
      icon="phone-hangup"
      color={readableTone(palette.danger, '#FFFFFF')}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  dialTitle: { fontFamily: AppFonts.bold, fontSize: 18 },
  callHeader: { fontFamily: AppFonts.bold, fontSize: 14, letterSpacing: 1.2 },
  centre: { alignItems: 'center', gap: 8, marginBottom: 16 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caller: { fontFamily: AppFonts.bold, fontSize: 26 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  stack: { gap: 12 },
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  placeCall: { marginTop: 16 },
  note: { textAlign: 'center', fontSize: 13, marginTop: 8 },
});
