import { useAtomValue, useStore } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useProfileContext } from '@/features/profile/profile_context';
import { packageInfoProvider } from '@/core/app_info/package_info_provider';
import { profileProvider } from '@/core/profile/profile_cells';
import type { UserProfile } from '@/core/profile/user_profile';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { asyncViewOf } from '@/core/state/async_view';
import { AppFonts } from '@/core/theme/app_typography';
import { blendOver, readableTone, withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';
import { AppThemeMode, themeModeProvider } from '@/core/theme/theme_mode';
import { AppCard } from '@/core/widgets/app_card';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { AppTopBar } from '@/core/widgets/app_top_bar';
import { useShowTransientMessage } from '@/core/widgets/transient_message';
import { signOut } from '@/features/dashboard/data/sign_out';
import { useConfirmLeave } from '@/features/dashboard/presentation/leave_confirm';
import type { ImageSource } from '@/platform/image_picker/types';

import { PasswordDialog, passwordDialogTexts } from './password_dialog';
import { passwordTexts } from './password_rules';

export const profileTexts = {
  title: 'Profile',
  loadFailed: 'Could not load your profile',
  retry: 'Retry',
  security: 'SECURITY',
  changePassword: passwordDialogTexts.title,
  appearance: 'Appearance',
  appearanceText: 'Choose how Kantora looks on this device.',
  appVersion: 'App version',
  takePhoto: 'Take photo',
  chooseFromGallery: 'Choose from gallery',
  photoUpdated: 'Profile photo updated',
  photoFailed: 'Could not update the photo. Please try again.',
  signOut: 'Sign out',
} as const;

const profileView = asyncViewOf(profileProvider, { refetchOnRemount: true });
const versionTextProvider = unwrap(
  atom(async (get) => {
    try {
      return (await get(packageInfoProvider)).version;
    } catch {
      return '-';
    }
  }),
  () => '…',
);

const themeChoices: readonly [AppThemeMode, string][] = [
  [AppThemeMode.system, 'System'],
  [AppThemeMode.light, 'Light'],
  [AppThemeMode.dark, 'Dark'],
];

/** The signed-in user's account, password, photo, the app's look and its version. */
export function UserProfileScreen() {
  const services = useProfileContext();
  const confirmSignOut = useConfirmLeave('signOut');
  const store = useStore();
  const palette = usePalette();
  const text = useTextTheme();
  const view = useAtomValue(profileView);
  const showMessage = useShowTransientMessage();
  const showSheet = useShowAppSheet();
  const navigator = useAppNavigator();
  const [uploading, setUploading] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refetch = () => store.set(profileProvider);

  const changePhoto = async () => {
    const source = await showSheet<ImageSource>({
      title: profileTexts.title,
      content: (close) => (
        <View style={styles.sheetRows}>
          <SheetRow icon="camera" label={profileTexts.takePhoto} onPress={() => close('camera')} />
          <SheetRow
            icon="image"
            label={profileTexts.chooseFromGallery}
            onPress={() => close('gallery')}
          />
        </View>
      ),
    });
    if (source === undefined || !mounted.current) return;
    let picked;
    try {
      picked = await services.platform.imagePicker.pick(source);
    } catch {
      return;
    }
    if (picked === null || !mounted.current) return;
    setUploading(true);
    try {
      await services.profileRepository.uploadPhoto(picked);
      store.set(profileProvider);
      if (mounted.current) showMessage(profileTexts.photoUpdated, 'success', 4000);
    } catch {
      if (mounted.current) showMessage(profileTexts.photoFailed, 'danger', 4000);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const leave = async () => {
    if (!(await confirmSignOut())) return;
    await signOut(services.signOutDeps);
    // Whatever screen the emptied session cells moved the app to meanwhile (the workspace
    // below goes to the campaign login once the dialer session is closed), a sign-out ends
    // on the sign-in screen.
    navigator.go(AppRoutes.login.path);
  };

  let body;
  if (view.state === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading your profile" color={palette.primary} />
      </View>
    );
  } else if (view.state === 'error') {
    body = (
      <View style={styles.center}>
        <AppIcon
          name="alert-circle-outline"
          size={40}
          color={readableTone(palette.danger, palette.background)}
        />
        <Text accessibilityRole="alert" style={text.titleMedium}>
          {profileTexts.loadFailed}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={profileTexts.retry}
          onPress={refetch}
          style={[styles.pillButton, { backgroundColor: readableTone(palette.primary, '#FFFFFF') }]}
        >
          <Text style={[text.labelLarge, { color: '#FFFFFF' }]}>{profileTexts.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <ProfileCards
        profile={view.value}
        uploading={uploading}
        onChangePhoto={() => void changePhoto()}
        onChangePassword={() => setPasswordOpen(true)}
        onSignOut={() => void leave()}
      />
    );
  }
  return (
    <AppScaffold
      topBar={<AppTopBar title={profileTexts.title} showBack />}
      onRefresh={view.state === 'data' ? refetch : undefined}
      refreshing={view.state === 'data' && view.refreshing}
    >
      <View role="main" style={styles.page}>
        {body}
      </View>
      {passwordOpen ? (
        <PasswordDialog
          onClose={(changed) => {
            setPasswordOpen(false);
            if (changed) showMessage(passwordTexts.updated, 'success', 4000);
          }}
        />
      ) : null}
    </AppScaffold>
  );
}

function ProfileCards({
  profile,
  uploading,
  onChangePhoto,
  onChangePassword,
  onSignOut,
}: {
  profile: UserProfile;
  uploading: boolean;
  onChangePhoto: () => void;
  onChangePassword: () => void;
  onSignOut: () => void;
}) {
  const services = useProfileContext();
  const palette = usePalette();
  const text = useTextTheme();
  const mode = useAtomValue(themeModeProvider);
  const versionText = useAtomValue(versionTextProvider);
  const rows: [AppIconName, string, string][] = [
    ['account-outline', 'Username', profile.username],
    ['email-outline', 'Email', profile.email],
    ['phone-outline', 'Extension', profile.extension],
    ['badge-account-outline', 'Employee ID', profile.employeeId],
    ['earth', 'Timezone', profile.timezone],
  ];
  return (
    <View style={styles.cards}>
      <AppCard>
        <View style={styles.header}>
          <View>
            <Avatar profile={profile} baseUrl={services.dioClient.baseUrl} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change profile photo"
              aria-disabled={uploading}
              aria-busy={uploading}
              disabled={uploading}
              testID="profile-photo-badge"
              onPress={onChangePhoto}
              style={[
                styles.badge,
                { backgroundColor: palette.primary, borderColor: palette.surface },
              ]}
            >
              {uploading ? (
                <ActivityIndicator size="small" color={palette.onPrimary} />
              ) : (
                <AppIcon name="camera" size={20} color={palette.onPrimary} />
              )}
            </Pressable>
          </View>
          <Text accessibilityRole="header" style={text.headlineSmall}>
            {profile.displayName}
          </Text>
          {profile.roleName !== '' ? (
            <View style={[styles.pill, { backgroundColor: withOpacity(palette.primary, 0.12) }]}>
              <Text
                style={[
                  text.labelMedium,
                  { color: readableTone(palette.primary, palette.surface) },
                ]}
              >
                {profile.roleName}
              </Text>
            </View>
          ) : null}
        </View>
      </AppCard>
      <AppCard>
        {rows.map(([icon, label, value]) => (
          <View
            key={label}
            style={styles.detail}
            accessible
            accessibilityLabel={`${label}: ${value === '' ? '-' : value}`}
          >
            <AppIcon name={icon} size={22} color={palette.textSecondary} />
            <View style={styles.flex}>
              <Text style={[text.bodySmall, { color: palette.textSecondary }]}>{label}</Text>
              <Text style={text.bodyLarge}>{value === '' ? '-' : value}</Text>
            </View>
          </View>
        ))}
      </AppCard>
      <AppCard>
        <Text style={[text.labelSmall, styles.heading, { color: palette.textSecondary }]}>
          {profileTexts.security}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={profileTexts.changePassword}
          testID="profile-change-password"
          onPress={onChangePassword}
          style={styles.detail}
        >
          <AppIcon name="lock-outline" size={22} color={palette.textSecondary} />
          <Text style={[text.bodyLarge, styles.flex]}>{profileTexts.changePassword}</Text>
          <AppIcon name="chevron-right" size={22} color={palette.textSecondary} />
        </Pressable>
      </AppCard>
      <AppCard>
        <Text style={text.titleMedium}>{profileTexts.appearance}</Text>
        <Text style={[text.bodyMedium, styles.spaced]}>{profileTexts.appearanceText}</Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={profileTexts.appearance}
          style={[styles.segments, { borderColor: palette.border }]}
        >
          {themeChoices.map(([choice, label]) => {
            const selected = choice === mode;
            return (
              <Pressable
                key={choice}
                accessibilityRole="radio"
                accessibilityLabel={label}
                aria-checked={selected}
                testID={`theme-${choice}`}
                onPress={() => void services.themeModeNotifier.setMode(choice)}
                style={[
                  styles.segment,
                  selected ? { backgroundColor: readableTone(palette.primary, '#FFFFFF') } : null,
                ]}
              >
                <Text
                  style={[text.labelLarge, { color: selected ? '#FFFFFF' : palette.textPrimary }]}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </AppCard>
      <AppCard>
        <View style={styles.detail}>
          <AppIcon name="information-outline" size={22} color={palette.textSecondary} />
          <Text style={[text.bodyLarge, styles.flex]}>{profileTexts.appVersion}</Text>
          <Text testID="profile-version" style={text.bodyMedium}>
            {versionText}
          </Text>
        </View>
      </AppCard>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={profileTexts.signOut}
        testID="profile-sign-out"
        onPress={onSignOut}
        style={[
          styles.pillButton,
          { borderColor: readableTone(palette.danger, palette.background), borderWidth: 1 },
        ]}
      >
        <AppIcon name="logout" size={20} color={readableTone(palette.danger, palette.background)} />
        <Text
          style={[text.labelLarge, { color: readableTone(palette.danger, palette.background) }]}
        >
          {profileTexts.signOut}
        </Text>
      </Pressable>
    </View>
  );
}

function Avatar({ profile, baseUrl }: { profile: UserProfile; baseUrl: string }) {
  const palette = usePalette();
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const photo = profile.photoUrl ?? '';
  const tint = blendOver(palette.surface, palette.primary, 0.12);
  const initials = (
    <Text style={[styles.initials, { color: readableTone(palette.primary, tint, 3) }]}>
      {profile.initials}
    </Text>
  );
  let uri = '';
  try {
    uri = photo === '' ? '' : new URL(photo, baseUrl).href;
  } catch {
    uri = '';
  }
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Profile photo of ${profile.displayName}`}
      style={[styles.avatar, { backgroundColor: tint }]}
    >
      {uri === '' || failed ? (
        initials
      ) : (
        <>
          <Image
            key={uri}
            testID="profile-avatar-image"
            source={{ uri }}
            style={styles.avatarImage}
            onLoad={() => setLoading(false)}
            onError={() => setFailed(true)}
          />
          {loading ? (
            <ActivityIndicator style={StyleSheet.absoluteFill} color={palette.primary} />
          ) : null}
        </>
      )}
    </View>
  );
}

function SheetRow({
  icon,
  label,
  onPress,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
}) {
  const palette = usePalette();
  const text = useTextTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.detail}
    >
      <AppIcon name={icon} size={24} color={palette.textSecondary} />
      <Text style={text.bodyLarge}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16, paddingBottom: 32 },
  flex: { flex: 1 },
  center: { paddingTop: 80, alignItems: 'center', gap: 12 },
  cards: { gap: 14, paddingTop: 8 },
  header: { alignItems: 'center', gap: 10 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  initials: { fontFamily: AppFonts.bold, fontSize: 32 },
  badge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12 },
  detail: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 6,
  },
  heading: { marginBottom: 4 },
  spaced: { marginTop: 4, marginBottom: 12 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pillButton: {
    minHeight: 48,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 20,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetRows: { gap: 4 },
});
