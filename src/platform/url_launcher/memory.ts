import type { UrlLauncher } from './types';

/** Records every address it is asked to open and answers `canOpen`. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}
