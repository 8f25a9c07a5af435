import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AppReleaseInfo } from './app_release_info';
import {
  DownloadCancelled,
  type ApkUpdateInstaller,
  type DownloadOptions,
} from './apk_update_installer';
import { UpdateDialog } from './update_dialog';
import { UpdateDialogController } from './update_dialog_controller';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';

/** An installer whose download the test drives: progress, then finish or fail. */
function drivenInstaller() {
  const calls: DownloadOptions[] = [];
  let finish: (path: string) => void = () => undefined;
  const installer = {
    downloadApk: (_address: string, options: DownloadOptions = {}) => {
      calls.push(options);
      return new Promise<string>((resolve, reject) => {
        finish = resolve;
        options.signal?.addEventListener('abort', () => reject(new DownloadCancelled()));
      });
    },
    installApkAndExit: async () => undefined,
  } as unknown as ApkUpdateInstaller;
  return { installer, calls, finish: (path: string) => finish(path) };
}

function dialogFor(json: Record<string, unknown>) {
  const driven = drivenInstaller();
  const info = AppReleaseInfo.fromJson({
    latest_version: '9.1.0',
    release_notes: '# 9.1\n- **Faster** pick-up 🚀 today',
    ...json,
  }).resolvedForInstalled('1.0.0', 1);
  return {
    ...driven,
    dialog: new UpdateDialogController(info, 'https://dialer.test/a.apk', driven.installer),
  };
}

describe('update dialog', () => {
  it('a forced update shows no "Later" and ignores the back action and the backdrop', async () => {
    const { dialog } = dialogFor({ min_version: '9.0' });
    await renderScreen(
      createScreenRig(),
      <UpdateDialog dialog={dialog} onClosed={() => undefined} />,
    );
    expect(screen.getByText("What's new in v9.1.0")).toBeTruthy();
    expect(screen.getByText('Faster pick-up today')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(dialog.state.closed).toBe(false);
  });

  it('an offered update shows the download progress, can be cancelled, and "Later" closes it', async () => {
    const { dialog, calls } = dialogFor({ update_available: true });
    const closed = jest.fn();
    await renderScreen(createScreenRig(), <UpdateDialog dialog={dialog} onClosed={closed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    act(() => calls[0].onProgress?.(3 * 1024 * 1024, 12 * 1024 * 1024));
    expect(screen.getByTestId('update-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 25,
    });
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('25% · 3.0 of 12.0 MB');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel download' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await settle();
    expect(closed).toHaveBeenCalled();
  });
});
