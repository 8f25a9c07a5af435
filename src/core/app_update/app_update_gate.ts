import { debugLog } from '@/core/logging/debug_log';

import type { ApkUpdateInstaller } from './apk_update_installer';
import type { AppUpdateRepository } from './app_update_repository';
import { UpdateDialogController } from './update_dialog_controller';

/** The screen that runs the gate, as the gate sees it. */
export interface UpdateGateView {
  isShown(): boolean;
  /** Shows the dialog and resolves when it has closed. */
  showUpdateDialog(dialog: UpdateDialogController): Promise<void>;
}

/** Offers the feed's update before the session check; finishes when there is nothing to do. */
export class AppUpdateGate {
  constructor(
    private readonly _repository: AppUpdateRepository,
    private readonly _installer: ApkUpdateInstaller,
  ) {}

  async ensureUpToDate(view: UpdateGateView): Promise<void> {
    const info = await this._repository.fetchReleaseInfo();
    if (!info || !(info.forceUpdate || info.updateAvailable)) return;
    if (info.downloadUrl === '' || !view.isShown()) return;
    const address = this._repository.resolveDownloadUrl(info.downloadUrl);
    if (address === '') return;
    // A package from anywhere but the dialer or the release host is not offered at all.
    if (!this._installer.isAllowedAddress(address)) {
      debugLog(`[update] package address refused: ${new URL(address).origin}`);
      return;
    }
    const dialog = new UpdateDialogController(info, address, this._installer);
    await view.showUpdateDialog(dialog);
  }
}
