import { fireEvent, screen } from '@testing-library/react-native';

import { themeModeProvider } from '@/core/theme/theme_mode';
import type { ScriptedImagePicker } from '@/platform/image_picker/memory';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';

import { passwordRuleError } from './password_rules';
import { UserProfileScreen } from './user_profile_screen';

const demo = {
  username: 'demo.agent',
  first_name: 'Demo',
  last_name: 'Agent',
  email: 'demo.agent@vetrasol.test',
  extension: '1001',
  role_name: 'Agent',
  employee_id: null,
  timezone: 'Europe/London',
  photo: null,
};

describe('password rules', () => {
  it.each<[string, string, string, string | null]>([
    ['', 'secret1', 'secret1', 'Please fill in all fields.'],
    ['old', '', '', 'Please fill in all fields.'],
    ['old', 'five5', 'five5', 'New password must be at least 6 characters.'],
    ['old', 'six666', 'six666', null],
    ['old', 'six666', '', 'Passwords do not match.'],
    ['old', ' six66', ' six66', null],
  ])('current %p, new %p, confirm %p', (current, next, confirm, expected) => {
    expect(passwordRuleError(current, next, confirm)).toBe(expected);
  });
});

async function openProfile() {
  const rig = createScreenRig({ sessionid: 's', csrftoken: 'c' });
  rig.http.answer('GET /api/profile/', { json: demo });
  await renderScreen(rig, <UserProfileScreen />);
  return rig;
}

describe('profile screen', () => {
  it('shows the account with "-" for empty values, and the theme choice applies', async () => {
    const rig = await openProfile();
    expect(screen.getByRole('header', { name: 'Demo Agent' })).toBeTruthy();
    expect(screen.getByLabelText('Employee ID: -')).toBeTruthy();
    expect(screen.getByText('DA')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(rig.services.store.get(themeModeProvider)).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
  });

  it('offers a retry when the profile cannot be loaded', async () => {
    const rig = createScreenRig();
    rig.http.answer('GET /api/profile/', { json: { first_name: 'x' } }, { json: demo });
    await renderScreen(rig, <UserProfileScreen />);
    expect(screen.getByText('Could not load your profile')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Demo Agent' })).toBeTruthy();
  });

  it('checks the rules, shows a refusal, then closes on success with the message', async () => {
    const rig = await openProfile();
    rig.http.answer(
      'POST /change_password/',
      { status: 400, json: { error: 'This password is too common.' } },
      { json: { msg: 'ok' } },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    const update = () => fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    update();
    expect(screen.getByTestId('password-error')).toHaveTextContent('Please fill in all fields.');
    fireEvent.changeText(screen.getByLabelText('Current password'), 'demo-pass-1001');
    fireEvent.changeText(screen.getByLabelText('New password'), 'abc12');
    // Filling both fields keeps that rule again: its message goes at once.
    expect(screen.queryByTestId('password-error')).toBeNull();
    update();
    expect(screen.getByTestId('password-error')).toHaveTextContent(
      'New password must be at least 6 characters.',
    );
    fireEvent.changeText(screen.getByLabelText('New password'), 'abc123');
    update();
    expect(screen.getByTestId('password-error')).toHaveTextContent('Passwords do not match.');
    expect(rig.http.to('POST /change_password/')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'abc123');
    update();
    await settle();
    expect(screen.getByTestId('password-error')).toHaveTextContent('This password is too common.');
    expect(screen.getByLabelText('New password').props.value).toBe('abc123');
    update();
    await settle();
    expect(screen.queryByLabelText('Current password')).toBeNull();
    expect(screen.getByText('Password updated successfully')).toBeTruthy();
  });

  it('uploads a picked photo and reloads the profile; a cancelled pick sends nothing', async () => {
    const rig = await openProfile();
    const picker = rig.services.platform.imagePicker as ScriptedImagePicker;
    rig.http.answer('POST /api/profile/photo/', { json: { photo: '/media/profile/p.png' } });
    fireEvent.press(screen.getByTestId('profile-photo-badge'));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    await settle();
    expect(rig.http.to('POST /api/profile/photo/')).toHaveLength(0);
    picker.next = { uri: 'file:///cache/p.png', fileName: 'p.png', contentType: 'image/png' };
    fireEvent.press(screen.getByTestId('profile-photo-badge'));
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    await settle();
    expect(picker.sources).toEqual(['gallery', 'camera']);
    expect(rig.http.to('POST /api/profile/photo/')).toHaveLength(1);
    expect(screen.getByText('Profile photo updated')).toBeTruthy();
    expect(rig.http.to('GET /api/profile/').length).toBeGreaterThanOrEqual(3);
  });

  it('says so when the upload fails', async () => {
    const rig = await openProfile();
    (rig.services.platform.imagePicker as ScriptedImagePicker).next = {
      uri: 'file:///cache/p.png',
      fileName: 'p.png',
      contentType: 'image/png',
    };
    rig.http.answer('POST /api/profile/photo/', { status: 500, json: { error: 'full' } });
    fireEvent.press(screen.getByTestId('profile-photo-badge'));
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    await settle();
    expect(screen.getByText('Could not update the photo. Please try again.')).toBeTruthy();
  });
});
