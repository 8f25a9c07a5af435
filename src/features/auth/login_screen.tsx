import { useShowTransientMessage } from '@/core/widgets/transient_message';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppVersionLabel } from '@/core/app_info/app_version_label';
import { sessionEndedNoticeProvider } from '@/core/network/session_end_signal';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { useSignInServices } from '@/app_services/services_context';
import { AppFonts } from '@/core/theme/app_typography';
import { readableTone } from '@/core/theme/color';
import { LoginWaveBackground } from '@/core/theme/login_wave_background';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { BrandLogo } from '@/core/widgets/brand_logo';
import { GradientLoginButton } from '@/core/widgets/gradient_login_button';
import { OffWhiteTextField } from '@/core/widgets/off_white_text_field';

import { signInDestination } from './sign_in_flow';

const required = 'Required';

/** An empty field fails; a field of spaces passes (the agent id is trimmed before use). */
function requiredError(value: string): string | undefined {
  return value === '' ? required : undefined;
}

export function LoginScreen() {
  const services = useSignInServices();
  const navigator = useAppNavigator();
  const palette = usePalette();
  const showMessage = useShowTransientMessage();
  const sessionEndedNotice = useAtomValue(sessionEndedNoticeProvider);

  const [agentId, setAgentId] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ agentId?: string; password?: string }>({});
  const [loading, setLoading] = useState(false);
  // The last refusal stays on the form after its transient message fades, until the agent
  // edits a field or tries again.
  const [failure, setFailure] = useState<string | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<TextInput>(null);

  const shown = useRef(true);
  // A second start is refused while one runs, even before the re-render shows the busy state.
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signIn = useCallback(async () => {
    if (running.current) return;
    const found = { agentId: requiredError(agentId), password: requiredError(password) };
    setErrors(found);
    if (found.agentId || found.password) return;

    running.current = true;
    setLoading(true);
    setFailure(null);
    try {
      const refusal = await services.authRepository.login(agentId.trim(), password);
      if (!shown.current) return;
      setLoading(false);
      if (refusal !== null) {
        setFailure(refusal);
        showMessage(refusal, 'danger');
        return;
      }
      const destination = await signInDestination(services);
      if (shown.current) navigator.go(destination);
    } finally {
      running.current = false;
      if (shown.current) setLoading(false);
    }
  }, [agentId, password, services, navigator, showMessage]);

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <LoginWaveBackground />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        role="main"
        testID="login-screen"
      >
        <View style={styles.column}>
          <BrandLogo size={200} />
          <Text style={[styles.title, { color: palette.textPrimary }]}>Agent Sign In</Text>
          <Text style={[styles.subtitle, { color: palette.mutedText }]}>Welcome back</Text>
          {sessionEndedNotice !== null && (
            <Text
              testID="login-session-ended"
              role="alert"
              accessibilityLiveRegion="polite"
              style={[styles.notice, { color: palette.textPrimary, borderColor: palette.warning }]}
            >
              {sessionEndedNotice}
            </Text>
          )}

          <View style={styles.fields}>
            <OffWhiteTextField
              testID="login-agent-id"
              label="Agent ID"
              hint="e.g., AGENT001"
              icon="account-outline"
              value={agentId}
              onChangeText={(text) => {
                setAgentId(text);
                setFailure(null);
                // A shown error goes as soon as the value is valid, not at the next submit.
                if (!requiredError(text)) setErrors((e) => ({ ...e, agentId: undefined }));
              }}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              error={errors.agentId}
            />
            <OffWhiteTextField
              ref={passwordRef}
              testID="login-password"
              label="Password"
              hint="Enter your password"
              icon="lock-outline"
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                setFailure(null);
                if (!requiredError(text)) setErrors((e) => ({ ...e, password: undefined }));
              }}
              secureTextEntry={passwordHidden}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="done"
              onSubmitEditing={() => {
                if (!loading) void signIn();
              }}
              error={errors.password}
              endButton={
                <Pressable
                  testID="login-toggle-password"
                  accessibilityRole="button"
                  accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
                  style={styles.eye}
                  onPress={() => setPasswordHidden((hidden) => !hidden)}
                >
                  <AppIcon
                    name={passwordHidden ? 'eye-off-outline' : 'eye-outline'}
                    size={20}
                    color={palette.textMuted}
                  />
                </Pressable>
              }
            />
          </View>

          <GradientLoginButton
            testID="login-submit"
            label="Sign In"
            icon="arrow-right"
            busy={loading}
            onPress={() => void signIn()}
            style={styles.button}
          />
          {failure !== null ? (
            <Text
              testID="login-failure"
              accessibilityRole="alert"
              style={[styles.failure, { color: readableTone(palette.danger, palette.background) }]}
            >
              {failure}
            </Text>
          ) : null}

          <AppVersionLabel style={[styles.version, { color: palette.mutedText }]} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { fontFamily: AppFonts.medium, fontSize: 14, textAlign: 'center', marginTop: 12 },
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  title: {
    fontFamily: AppFonts.bold,
    fontSize: 26,
    textAlign: 'center',
    marginTop: 8,
  },
  subtitle: { fontFamily: AppFonts.regular, fontSize: 15, textAlign: 'center', marginTop: 4 },
  notice: {
    fontFamily: AppFonts.medium,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 20,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  fields: { gap: 16, marginTop: 28 },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  button: { marginTop: 28 },
  version: { fontFamily: AppFonts.regular, fontSize: 12, textAlign: 'center', marginTop: 24 },
});
