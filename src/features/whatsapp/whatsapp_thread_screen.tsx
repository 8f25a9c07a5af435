import { useAtomValue, useSetAtom, useStore } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { maskNumberProvider } from '@/core/masking/masking_providers';
import { asyncViewOf } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { BackArrowButton } from '@/core/widgets/back_arrow_button';
import { useShowTransientMessage } from '@/core/widgets/transient_message';
import {
  threadMessagesProvider,
  whatsAppCampaignPolicyProvider,
  whatsAppInboxRefreshProvider,
  whatsAppPushCountProvider,
} from '@/core/whatsapp/whatsapp_cells';
import {
  messageTimeText,
  ThreadKey,
  WhatsAppException,
  type WhatsAppMessage,
} from '@/core/whatsapp/whatsapp_records';
import { useShowWhatsAppSheet } from '@/features/crm/whatsapp_sheet';
import { useWhatsAppContext } from '@/features/whatsapp/whatsapp_context';

export const threadTexts = {
  failed: 'Could not load messages.',
  openHint: 'Type a reply…',
  closedHint: '24h window closed — templates only',
  sessionClosed: 'Session closed — use a template from the menu.',
  sendTemplate: 'Send template',
  sendReply: 'Send reply',
} as const;

interface Props {
  readonly campaign: string;
  readonly number: string;
}

/** One conversation, with free replies only while the server says its window is open. */
export function WhatsAppThreadScreen({ campaign, number }: Props) {
  const palette = usePalette();
  const text = useTextTheme();
  const store = useStore();
  const mask = useAtomValue(maskNumberProvider);
  const showMessage = useShowTransientMessage();
  const showSheet = useShowWhatsAppSheet();
  const { whatsAppRepository } = useWhatsAppContext();
  const key = useMemo(() => new ThreadKey(campaign, number), [campaign, number]);
  const messagesCell = threadMessagesProvider(key);
  const messagesView = useMemo(
    () => asyncViewOf(messagesCell, { refetchOnRemount: true }),
    [messagesCell],
  );
  const policyView = useMemo(
    () => asyncViewOf(whatsAppCampaignPolicyProvider(campaign), { refetchOnRemount: true }),
    [campaign],
  );
  const view = useAtomValue(messagesView);
  const policy = useAtomValue(policyView);
  const bumpInbox = useSetAtom(whatsAppInboxRefreshProvider);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // A customer's message arrives as a push: the open thread loads again (and is marked read).
  const pushes = useAtomValue(whatsAppPushCountProvider);
  const pushesSeen = useRef(pushes);
  useEffect(() => {
    if (pushes === pushesSeen.current) return;
    pushesSeen.current = pushes;
    store.set(messagesCell);
  }, [pushes, store, messagesCell]);

  const sessionOpen = view.state === 'data' && view.value.sessionOpen;

  const sendReply = async () => {
    const body = reply.trim();
    if (body === '') return;
    if (!sessionOpen) {
      showMessage(threadTexts.sessionClosed, 'danger', 4000);
      return;
    }
    setSending(true);
    try {
      await whatsAppRepository.replyMessage(body, campaign, number);
      if (mounted.current) setReply('');
      store.set(messagesCell);
      bumpInbox((n) => n + 1);
    } catch (error) {
      if (mounted.current) {
        showMessage(error instanceof WhatsAppException ? error.message : threadTexts.failed);
      }
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const shownNumber = mask(number);
  const businessAllowed = policy.state === 'data' && policy.value.businessAllowed;

  let body;
  if (view.state === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading messages" color={palette.primary} />
      </View>
    );
  } else if (view.state === 'error') {
    body = (
      <View style={styles.center}>
        <Text
          accessibilityRole="alert"
          style={[text.bodyLarge, { color: readableTone(palette.danger, palette.background) }]}
        >
          {threadTexts.failed}
        </Text>
      </View>
    );
  } else {
    body = (
      <>
        <ScrollView style={styles.flex} contentContainerStyle={styles.messages}>
          {view.value.rows.map((message, i) => (
            <Bubble key={i} message={message} />
          ))}
        </ScrollView>
        <View
          style={[
            styles.composer,
            { borderColor: palette.border, backgroundColor: palette.surface },
          ]}
        >
          <TextInput
            accessibilityLabel={sessionOpen ? 'Reply' : threadTexts.closedHint}
            testID="whatsapp-reply-field"
            value={reply}
            onChangeText={setReply}
            editable={sessionOpen && !sending}
            aria-disabled={!sessionOpen}
            multiline
            numberOfLines={1}
            placeholder={sessionOpen ? threadTexts.openHint : threadTexts.closedHint}
            placeholderTextColor={palette.textMuted}
            style={[
              styles.field,
              text.bodyLarge,
              { backgroundColor: palette.surfaceAlt, color: palette.textPrimary },
            ]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={threadTexts.sendReply}
            // With the window closed a tap only says why nothing can be sent: it looks off.
            aria-disabled={sending || !sessionOpen}
            aria-busy={sending}
            testID="whatsapp-reply-send"
            disabled={sending}
            onPress={() => void sendReply()}
            style={styles.sendButton}
          >
            {sending ? (
              <ActivityIndicator size="small" color={palette.primary} />
            ) : (
              <AppIcon
                name="send"
                size={26}
                color={
                  sessionOpen
                    ? readableTone(palette.whatsapp, palette.surface, 3)
                    : withOpacity(palette.textMuted, 0.6)
                }
              />
            )}
          </Pressable>
        </View>
      </>
    );
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]}>
      <View style={styles.bar}>
        <BackArrowButton />
        <View style={styles.flex}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[text.titleMedium, { fontFamily: AppFonts.bold }]}
          >
            {shownNumber}
          </Text>
          {campaign !== '' ? (
            <Text numberOfLines={1} style={[text.bodySmall, { color: palette.textSecondary }]}>
              {campaign}
            </Text>
          ) : null}
        </View>
        {businessAllowed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={threadTexts.sendTemplate}
            testID="whatsapp-send-template"
            onPress={() => void showSheet(campaign, number)}
            style={styles.action}
          >
            <AppIcon name="file-document-outline" size={24} color={palette.textPrimary} />
          </Pressable>
        ) : null}
      </View>
      <View role="main" style={styles.flex}>
        {body}
      </View>
    </SafeAreaView>
  );
}

function Bubble({ message }: { message: WhatsAppMessage }) {
  const palette = usePalette();
  const text = useTextTheme();
  const { width } = useWindowDimensions();
  const inbound = message.isInbound;
  const time = message.created === null ? null : messageTimeText(message.created, new Date());
  const fill = inbound ? palette.surface : blendOver(palette.background, palette.whatsapp, 0.16);
  return (
    <View
      accessibilityLabel={`${inbound ? 'Customer' : 'You'}${time ? `, ${time}` : ''}: ${message.displayText}`}
      style={[
        styles.bubble,
        {
          maxWidth: width * 0.78,
          alignSelf: inbound ? 'flex-start' : 'flex-end',
          backgroundColor: fill,
          borderColor: palette.border,
        },
      ]}
    >
      <Text style={text.bodyLarge}>{message.displayText}</Text>
      {time ? (
        <Text
          testID="whatsapp-message-time"
          style={[styles.time, { color: readableTone(palette.textSecondary, fill) }]}
        >
          {time}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, minHeight: 64 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  messages: { padding: 16, gap: 8 },
  time: { fontFamily: AppFonts.regular, fontSize: 12, alignSelf: 'flex-end', marginTop: 2 },
  bubble: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: {
    flex: 1,
    minHeight: 48,
    maxHeight: 120,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  sendButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
