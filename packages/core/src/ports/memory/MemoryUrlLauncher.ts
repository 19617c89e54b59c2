import type { UrlLauncher } from '../UrlLauncher';

/** Records the addresses opened; `canLaunch` answers them all. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.canLaunch;
  }
}
