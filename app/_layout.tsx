import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  usePathname,
  type Theme,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider as JotaiProvider, useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bootApp, bootedServices } from '@/app_boot';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { WorkspaceIncomingCallBanner, WorkspacePresenceChip } from '@/app_screens';
import type { SignInServices } from '@/app_services/sign_in_services';
import { ServicesProvider } from '@/app_services/services_context';
import { SessionEndedHost } from '@/features/auth/session_ended_host';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { useAnimatedPalette } from '@/core/theme/animated_palette';
import { darkPalette, lightPalette } from '@/core/theme/app_palette';
import { AppThemeProvider } from '@/core/theme/app_theme_context';
import { isDarkFor, themeModeProvider } from '@/core/theme/theme_mode';
import { AppSheetHost } from '@/core/widgets/app_sheet';
import { PresenceChipSlot } from '@/core/widgets/app_top_bar';
import { appFontsState, loadAppFonts } from '@/platform/app_fonts';
import { useFloatingBarLift } from '@/core/widgets/floating_bar_clearance';
import { TransientMessageHost } from '@/core/widgets/transient_message';

const appTitle = 'Vetrasol Agent';

// How long the first frame waits for Inter; after it the screen shows in the fallback face and
// the text swaps to Inter when it arrives.
const fontBudgetMs = 300;

/** Whether the fonts are in (or have failed), reporting a failure once. */
function useFontsSettled(): boolean {
  const [settled, setSettled] = useState(() => appFontsState().settled);
  useEffect(() => {
    let alive = true;
    void loadAppFonts().then(({ failure }) => {
      if (failure) debugLog(`[main] fonts unavailable: ${describeError(failure)}`);
      if (alive) setSettled(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return settled;
}

function useFontBudget(ms: number): boolean {
  const [spent, setSpent] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpent(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return spent;
}

/** The app object: services, state container, themes and the one root stack. */
export default function KantoraMobileApp() {
  // Start-up began with the bundle (src/app_start.ts) and has often finished by the first frame.
  const [services, setServices] = useState<SignInServices | null>(bootedServices);
  const fontsSettled = useFontsSettled();
  const fontBudgetSpent = useFontBudget(fontBudgetMs);
  useEffect(() => {
    let alive = true;
    bootApp().then(
      (built) => {
        if (alive) setServices(built);
      },
      (error: unknown) => debugLog(`[main] start-up failed: ${describeError(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  // Text drawn before Inter is ready jumps once it arrives, so a fast font is waited for; a slow
  // or missing one is no reason to show nothing, though.
  if (!services || (!fontsSettled && !fontBudgetSpent)) return null;
  return (
    <JotaiProvider store={services.store}>
      <ServicesProvider services={services}>
        <ThemedApp />
      </ServicesProvider>
    </JotaiProvider>
  );
}

function ThemedApp() {
  const mode = useAtomValue(themeModeProvider);
  const platformDark = useColorScheme() === 'dark';
  const dark = isDarkFor(mode, platformDark);
  const palette = useAnimatedPalette(dark ? darkPalette : lightPalette);
  const messageLift = useFloatingBarLift(usePathname());
  // A window wide enough for two columns puts the call's card and its controls in the second;
  // while a customer is on the line, messages keep to the first.
  const wide = useWindowDimensions().width >= 720;
  const customerOnLine = useAtomValue(sipProvider).customerCallActive;
  // The navigator paints its own container and transitions; it takes the palette too.
  const navigationTheme = useMemo<Theme>(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: palette.primary,
        background: palette.background,
        card: palette.background,
        text: palette.textPrimary,
        border: palette.border,
        notification: palette.danger,
      },
    };
  }, [palette, dark]);
  return (
    <SafeAreaProvider>
      <AppThemeProvider palette={palette} dark={dark}>
        <ThemeProvider value={navigationTheme}>
          <AppSheetHost>
            <PresenceChipSlot.Provider value={<WorkspacePresenceChip />}>
              <StatusBar style={dark ? 'light' : 'dark'} />
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: appTitle,
                  contentStyle: { backgroundColor: palette.background },
                }}
              />
              <SessionEndedHost />
              <WorkspaceIncomingCallBanner />
              <TransientMessageHost
                bottomLift={messageLift}
                side={wide && customerOnLine ? 'start' : 'centre'}
              />
            </PresenceChipSlot.Provider>
          </AppSheetHost>
        </ThemeProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
