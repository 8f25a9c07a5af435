import { useShowTransientMessage } from '@/core/widgets/transient_message';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppVersionLabel } from '@/core/app_info/app_version_label';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { useCampaignLoginContext } from '@/features/auth/auth_context';
import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';
import { LoginWaveBackground } from '@/core/theme/login_wave_background';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { BrandLogo } from '@/core/widgets/brand_logo';
import { GradientLoginButton } from '@/core/widgets/gradient_login_button';
import { ProgressRing } from '@/core/widgets/progress_ring';

import { campaignName, type Campaign } from './campaign';
import { CampaignLoginService, type StoredSipCredentials } from './campaign_login_service';

const noCredentials: StoredSipCredentials = { extension: null, sipPassword: null };

export function CampaignLoginScreen() {
  const services = useCampaignLoginContext();
  const navigator = useAppNavigator();
  const palette = usePalette();
  const showMessage = useShowTransientMessage();
  const service = useMemo(() => new CampaignLoginService(services), [services]);

  const [campaigns, setCampaigns] = useState<Campaign[]>([]);
  const [listLoaded, setListLoaded] = useState(false);
  const [selected, setSelected] = useState<Campaign | null>(null);
  const [storedCredentials, setStoredCredentials] = useState(noCredentials);
  const [loading, setLoading] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Escape closes the open list in the browser, as it does every drop-down there.
  useEffect(() => {
    if (!menuOpen || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [menuOpen]);

  const shown = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    void (async () => {
      const credentials = await service.readStoredSipCredentials();
      if (shown.current) setStoredCredentials(credentials);
      const list = await service.loadCampaigns();
      if (!shown.current) return;
      setCampaigns(list);
      setSelected(list[0] ?? null);
      setListLoaded(true);
    })();
  }, [service]);

  const loginCampaign = useCallback(async () => {
    if (selected === null || running.current) return;
    running.current = true;
    setLoading(true);
    try {
      const outcome = await service.loginCampaign(selected, storedCredentials);
      if (!shown.current) return;
      switch (outcome.kind) {
        case 'microphoneDenied':
        case 'dialerError':
        case 'failed':
          showMessage(outcome.message, 'danger');
          break;
        case 'serverError':
          showMessage(outcome.message, 'danger', 6000);
          break;
        case 'sessionExpired':
          showMessage(outcome.message, 'danger');
          navigator.go(AppRoutes.login.path);
          break;
        case 'connected':
          showMessage(outcome.message, 'success', 4000);
          navigator.go(AppRoutes.dashboard.path);
          break;
        case 'noCampaign':
        case 'ignored':
          break;
      }
    } finally {
      running.current = false;
      if (shown.current) setLoading(false);
    }
  }, [selected, storedCredentials, service, showMessage, navigator]);

  const backToLogin = useCallback(async () => {
    await service.logout();
    if (shown.current) navigator.go(AppRoutes.login.path);
  }, [service, navigator]);

  const hasCampaigns = campaigns.length > 0;

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <LoginWaveBackground />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        role="main"
        testID="campaign-login-screen"
      >
        <View style={styles.column}>
          <BrandLogo size={200} />
          <Text style={[styles.title, { color: palette.textPrimary }]}>Campaign Workspace</Text>

          {!listLoaded ? (
            <View style={styles.listLoading}>
              <ProgressRing size={28} strokeWidth={2.5} color={palette.primary} />
            </View>
          ) : hasCampaigns ? (
            <>
              <Text style={[styles.label, { color: palette.textSecondary }]}>
                Select Active Campaign
              </Text>
              <Pressable
                testID="campaign-dropdown"
                accessibilityRole="button"
                accessibilityLabel={`Select Active Campaign: ${selected ? campaignName(selected) : 'none'}`}
                accessibilityState={{ expanded: menuOpen }}
                onPress={() => setMenuOpen((open) => !open)}
                style={[
                  styles.dropdown,
                  { backgroundColor: palette.surface, borderColor: palette.border },
                ]}
              >
                <Text
                  testID="campaign-selected"
                  numberOfLines={1}
                  style={[styles.dropdownText, { color: palette.textPrimary }]}
                >
                  {selected ? campaignName(selected) : ''}
                </Text>
                <AppIcon
                  name={menuOpen ? 'chevron-up' : 'chevron-down'}
                  size={22}
                  color={palette.primary}
                />
              </Pressable>
              {menuOpen ? (
                <View
                  testID="campaign-options"
                  role="radiogroup"
                  aria-label="Campaigns"
                  style={[
                    styles.options,
                    { backgroundColor: palette.surface, borderColor: palette.border },
                  ]}
                >
                  {campaigns.map((campaign, index) => {
                    const isSelected = campaign === selected;
                    return (
                      <Pressable
                        key={`${String(campaign.id)}-${index}`}
                        testID={`campaign-option-${index}`}
                        role="radio"
                        aria-checked={isSelected}
                        onPress={() => {
                          setSelected(campaign);
                          setMenuOpen(false);
                        }}
                        style={[
                          styles.option,
                          isSelected && { backgroundColor: withOpacity(palette.primary, 0.08) },
                        ]}
                      >
                        <Text
                          numberOfLines={1}
                          style={[
                            styles.optionText,
                            { color: isSelected ? palette.primary : palette.textPrimary },
                          ]}
                        >
                          {campaignName(campaign)}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ) : null}
              <GradientLoginButton
                testID="campaign-start-session"
                label="Start Session"
                icon="play"
                busy={loading}
                onPress={() => void loginCampaign()}
                style={styles.button}
              />
            </>
          ) : (
            <View
              testID="no-campaigns"
              style={[
                styles.emptyBox,
                {
                  backgroundColor: withOpacity(palette.danger, 0.08),
                  borderColor: withOpacity(palette.danger, 0.3),
                },
              ]}
            >
              <Text style={[styles.emptyText, { color: palette.dangerText }]}>
                No campaigns assigned to your account.
              </Text>
            </View>
          )}

          <Button
            testID="campaign-back-to-login"
            mode="text"
            icon="arrow-left"
            textColor={palette.primary}
            onPress={() => void backToLogin()}
            style={styles.back}
            contentStyle={styles.backContent}
          >
            Back to Login
          </Button>

          <AppVersionLabel style={[styles.version, { color: palette.mutedText }]} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  title: {
    fontFamily: AppFonts.bold,
    fontSize: 24,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
  listLoading: { alignItems: 'center', paddingVertical: 24 },
  label: { fontFamily: AppFonts.semibold, fontSize: 13, marginBottom: 8 },
  dropdown: {
    minHeight: 52,
    borderWidth: 1.2,
    borderRadius: 12,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  dropdownText: { flex: 1, fontFamily: AppFonts.semibold, fontSize: 15 },
  options: { borderWidth: 1.2, borderRadius: 12, marginTop: 6, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  optionText: { fontFamily: AppFonts.semibold, fontSize: 15 },
  button: { marginTop: 24 },
  emptyBox: { borderWidth: 1, borderRadius: 12, padding: 16 },
  emptyText: { fontFamily: AppFonts.medium, fontSize: 14, textAlign: 'center' },
  back: { marginTop: 16, alignSelf: 'center' },
  backContent: { minHeight: 48 },
  version: { fontFamily: AppFonts.regular, fontSize: 12, textAlign: 'center', marginTop: 16 },
});
