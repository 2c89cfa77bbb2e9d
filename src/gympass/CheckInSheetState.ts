import { PageState } from '../common/PageState';
import { SETTINGS_FAILED, VERIFY_FAILED } from './checkIn';

/**
 * The status sheet's own state: "Verificar confirmação" reloads the wallet without the page's
 * busy flag or message, and "Abrir ajustes de localização" tells when the settings did not open.
 */
export class CheckInSheetState extends PageState {
  verifying = false;
  error: string | null = null;

  constructor(
    private readonly refresh: () => Promise<void>,
    private readonly openSettingsPage: () => Promise<boolean>,
  ) {
    super();
  }

  async verify(): Promise<void> {
    if (this.verifying || this.disposed) return;
    this.verifying = true;
    this.error = null;
    this.changed();
    try {
      // The wallet load shows the followed visit again, so a confirmation reaches the sheet.
      await this.refresh();
    } catch {
      if (!this.disposed) this.error = VERIFY_FAILED;
    } finally {
      if (!this.disposed) {
        this.verifying = false;
        this.changed();
      }
    }
  }

  async openSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this.openSettingsPage();
    } catch {
      opened = false;
    }
    if (!opened && !this.disposed) {
      this.error = SETTINGS_FAILED;
      this.changed();
    }
  }
}
