import { usePathname } from 'expo-router';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes, type AppNavigator } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { useCallContext } from '@/features/call/call_context';
import { boxShadowOf } from '@/core/theme/app_palette';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import type { InAppBannerSource } from '@/platform/notifications/types';

import { offerCardFocusProvider } from './offer_card_focus';

const noBanner: InAppBannerSource = {
  current: () => null,
  subscribe: () => () => undefined,
  press: () => undefined,
};

/**
 * The in-app stand-in for the incoming-call notification, on platforms that may not post a
 * system one (the browser without notification permission), drawn over every screen by the
 * frame. Its actions do what the notification's do: both end the ring, "Answer" brings the
 * workspace with the offer card forward.
 */
export function IncomingCallBanner() {
  return <IncomingCallBannerView navigator={useAppNavigator()} pathname={usePathname()} />;
}

/**
 * Takes the app to the workspace whenever the agent asks to see the offer card (from the
 * notification or the banner); already there, it stays, so the tabs keep their state.
 */
function useOfferCardFocusRoute(navigator: AppNavigator, pathname: string): void {
  const focus = useAtomValue(offerCardFocusProvider);
  const handled = useRef(0);
  useEffect(() => {
    // Each request moves once; a later change of screen alone moves nothing.
    if (focus === null || focus.sequence === handled.current) return;
    handled.current = focus.sequence;
    if (pathname !== AppRoutes.dashboard.path) navigator.go(AppRoutes.dashboard.path);
  }, [focus, navigator, pathname]);
}

export function IncomingCallBannerView({
  navigator,
  pathname,
}: {
  readonly navigator: AppNavigator;
  readonly pathname: string;
}) {
  useOfferCardFocusRoute(navigator, pathname);
  const source = useCallContext().platform.notifications.inAppBanner ?? noBanner;
  // The source's methods are not bound: call them on the source.
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const current = useCallback(() => source.current(), [source]);
  const banner = useSyncExternalStore(subscribe, current, current);
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  if (!banner) return null;
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { top: insets.top + 12 }]}>
      <View
        accessibilityRole="alert"
        accessibilityLabel={`${banner.title}. ${banner.body}`}
        testID="incoming-call-banner"
        style={[
          styles.banner,
          {
            backgroundColor: palette.surface,
            borderColor: palette.primary,
            boxShadow: boxShadowOf(palette.floatingShadow),
          },
        ]}
      >
        <View style={styles.header}>
          <AppIcon name="phone-incoming" size={22} color={palette.primary} />
          <View style={styles.texts}>
            <Text style={[styles.title, { color: palette.textPrimary }]}>{banner.title}</Text>
            <Text style={[styles.body, { color: palette.textSecondary }]}>{banner.body}</Text>
          </View>
        </View>
        <View style={styles.actions}>
          {banner.actions.map((action) => (
            <Pressable
              key={action.id}
              accessibilityRole="button"
              testID={`incoming-call-banner-${action.id}`}
              onPress={() => source.press(action.id)}
              accessibilityLabel={action.title}
              style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
            >
              <Text
                style={[
                  styles.actionText,
                  { color: action.id === 'decline' ? palette.dangerText : palette.successText },
                ]}
              >
                {action.title}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 12,
    zIndex: 1000,
  },
  banner: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 16,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  title: { fontFamily: 'Inter_700Bold', fontSize: 15 },
  body: { fontFamily: 'Inter_500Medium', fontSize: 14, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20, marginTop: 8 },
  action: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { fontFamily: 'Inter_600SemiBold', fontSize: 14 },
});
