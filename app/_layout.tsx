import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider as JotaiProvider, useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bootApp } from '@/app_boot';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { WorkspaceIncomingCallBanner, WorkspacePresenceChip } from '@/app_screens';
import type { SignInServices } from '@/app_services/sign_in_services';
import { ServicesProvider } from '@/app_services/services_context';
import { useAnimatedPalette } from '@/core/theme/animated_palette';
import { darkPalette, lightPalette } from '@/core/theme/app_palette';
import { buildAppTheme } from '@/core/theme/app_theme';
import { isDarkFor, themeModeProvider } from '@/core/theme/theme_mode';
import { PaperIcon } from '@/core/widgets/app_icon';
import { AppSheetHost } from '@/core/widgets/app_sheet';
import { PresenceChipSlot } from '@/core/widgets/app_top_bar';
import { TransientMessageHost } from '@/core/widgets/transient_message';

const appTitle = 'Vetrasol Agent';

// The kit's controls draw their icons from the app's glyphs, which screen readers skip.
const paperSettings = { icon: PaperIcon };

// The Inter weights the screens use, cut to Latin, punctuation and the app's own characters
// (scripts/subset_fonts.ts makes them), under the family names the styles use.
const interFonts = {
  Inter_400Regular: require('../assets/fonts/Inter_400Regular.ttf') as number,
  Inter_500Medium: require('../assets/fonts/Inter_500Medium.ttf') as number,
  Inter_600SemiBold: require('../assets/fonts/Inter_600SemiBold.ttf') as number,
  Inter_700Bold: require('../assets/fonts/Inter_700Bold.ttf') as number,
};

// How long the first frame waits for Inter; after it the screen shows in the fallback face and
// the text swaps to Inter when it arrives.
const fontBudgetMs = 300;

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
  const [services, setServices] = useState<SignInServices | null>(null);
  const [fontsLoaded, fontError] = useFonts(interFonts);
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
  useEffect(() => {
    if (fontError) debugLog(`[main] fonts unavailable: ${describeError(fontError)}`);
  }, [fontError]);
  // Text drawn before Inter is ready jumps once it arrives, so a fast font is waited for; a slow
  // or missing one is no reason to show nothing, though.
  if (!services || (!fontsLoaded && !fontError && !fontBudgetSpent)) return null;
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
  const theme = useMemo(() => buildAppTheme(palette, dark), [palette, dark]);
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
      <PaperProvider theme={theme} settings={paperSettings}>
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
              <WorkspaceIncomingCallBanner />
              <TransientMessageHost />
            </PresenceChipSlot.Provider>
          </AppSheetHost>
        </ThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
