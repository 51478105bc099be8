import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AppControlService } from '../frame/app-control.service';
import { escapeHtml } from '../frame/html';
import { PortalAuthState } from './portal-auth-state';
import { portalLog } from './portal-log';
import { AcknowledgmentCode, NON_CRITICAL_CODES, acknowledgmentErrorKey } from './portal-codes';
import { PortalJsonReply } from './portal-messages';

/** The one dialog of the portal on show: its error alert or a legal-agreement popover. */
export interface PortalDialog {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The portal's own dialog slot, its error alert and what an acknowledgment shows the user.
 * Errors are muted while a dialog is on show or a reconnection runs.
 */
@Injectable({ providedIn: 'root' })
export class PortalAlerts {
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly appControl = inject(AppControlService);
  private readonly auth = inject(PortalAuthState);

  /** The dialog on show, or null. */
  shownAlert: PortalDialog | null = null;
  private alertBeingBuilt = false;

  static isCriticalCode(code: number): boolean {
    return !NON_CRITICAL_CODES.includes(code);
  }

  /** The time-out toast for code 999, the error alert for a critical code, nothing otherwise. */
  handleAcknowledgmentCodes(acknowledgment: PortalJsonReply): void {
    const code = Number(acknowledgment.code);
    if (code === AcknowledgmentCode.Timeout) {
      this.appControl.displayConnectionErrorToast('portalCommunication.errors.timeout');
    } else if (PortalAlerts.isCriticalCode(code)) {
      this.displayError(acknowledgmentErrorKey(code));
    }
  }

  /** The error alert; shown only while no dialog of the portal is on show and no reconnection runs. */
  displayError(key: string, params?: Record<string, string>): void {
    if (this.shownAlert !== null || this.alertBeingBuilt || this.auth.autoReconnecting) {
      return;
    }
    this.auth.fire('errorShownWhileConnecting');
    void this.appControl.dismissLoading();
    void this.presentErrorAlert(key, params);
  }

  private async presentErrorAlert(key: string, params?: Record<string, string>): Promise<void> {
    this.alertBeingBuilt = true;
    try {
      const alert = await this.alertCtrl.create({
        header: this.translate.instant('buttons.error'),
        message: escapeHtml(this.translate.instant(key, params)),
        buttons: [{ text: this.translate.instant('buttons.ok'), role: 'cancel' }],
        backdropDismiss: false,
      });
      this.shownAlert = alert;
      void alert.onDidDismiss().then(() => {
        if (this.shownAlert === alert) this.shownAlert = null;
      });
      await alert.present();
    } catch {
      portalLog('The error alert could not be shown.');
      this.shownAlert = null;
    } finally {
      this.alertBeingBuilt = false;
    }
  }
}
