import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AlertHandle, AppControlService } from '../../../frame/app-control.service';
import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { escapeHtml } from '../../../frame/html';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { DeviceService } from '../../../device/device.service';
import { FIRMWARE_UPDATED_TITLE, batteryWarningKey, firmwareStatusTitleKey } from './firmware-section';
import { createOkAlert } from './ok-alert';
import { OwnScreenOverlay } from '../../../frame/screen-overlay';

/**
 * The firmware update as the services screen runs it: the battery warning, the update under the
 * screen's own overlay, its retry warnings and its final report, which leads home when the pipette
 * is gone or updated. One update at a time: none starts before the running one's final report.
 */
@Injectable()
export class FirmwareUpdateRun {
  private readonly deviceService = inject(DeviceService);
  private readonly appControl = inject(AppControlService);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(AppNavigation);
  /** The screen's own overlay, up for the whole update. */
  private readonly overlay = inject(OwnScreenOverlay);
  private running = false;
  /** The retry warning of the running update, while on show. */
  private retryAlert: AlertHandle | null = null;
  /**
   * The update's reports, handled one after another: attempts can fail within a fraction of a second,
   * and the final report must find the retry warning built before it, to take its place.
   */
  private reports: Promise<void> = Promise.resolve();

  get isRunning(): boolean {
    return this.running;
  }

  /** The battery warning for the pipette's kind; "Continue" starts the update once the warning has closed. */
  async confirm(pipetteType: ConnectedPipetteType | undefined): Promise<void> {
    if (this.running) {
      return;
    }
    const message = batteryWarningKey(pipetteType, this.deviceService.isLegacyFirmware());
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('general.warning'),
      message: escapeHtml(this.translate.instant(message)),
      cssClass: 'wide-alert',
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('buttons.cancel'), role: 'cancel' },
        { text: this.translate.instant('buttons.continue'), role: 'confirm' },
      ],
    });
    if (this.appControl.displayPreMadeAlert(alert)) {
      void alert.onDidDismiss().then(({ role }) => {
        if (role === 'confirm') {
          void this.start();
        }
      });
    }
  }

  async start(): Promise<void> {
    if (this.running) {
      return;
    }
    this.running = true;
    await this.overlay.show(this.translate.instant('msg.loading'));
    this.deviceService.downloadFirmware(
      () => this.queue(() => this.updated()),
      (stillConnected, retrying, message) => this.queue(() => this.status(stillConnected, retrying, message)),
    );
  }

  private queue(report: () => Promise<void>): void {
    this.reports = this.reports.then(report).catch(() => undefined);
  }

  private async updated(): Promise<void> {
    this.running = false;
    await this.overlay.hide();
    await this.showFinal(FIRMWARE_UPDATED_TITLE, this.translate.instant('msg.firmwareUpdated'), () => {
      this.deviceService.disconnect();
      void this.navigation.setRoot(PageType.HomePage);
    });
  }

  private async status(stillConnected: boolean, retrying: boolean, message: string): Promise<void> {
    const title = this.translate.instant(firmwareStatusTitleKey(stillConnected, retrying));
    if (retrying) {
      // Shown over the overlay, which stays while the update goes on by itself.
      const alert = await this.okAlert(title, message);
      if (this.display(alert)) {
        this.retryAlert = alert;
        void alert.onDidDismiss().then(() => this.retryAlert === alert && (this.retryAlert = null));
      }
      return;
    }
    this.running = false;
    await this.overlay.hide();
    await this.showFinal(title, message, stillConnected ? undefined : () => void this.navigation.setRoot(PageType.HomePage));
  }

  /** The final report takes the place of a retry warning still on show, so that it is never lost. */
  private async showFinal(title: string, message: string, onOk?: () => void): Promise<void> {
    const retry = this.retryAlert;
    if (retry && this.appControl.shownAlert === retry) {
      // Taken before the dismissal: a promise asked for once the alert has gone would never settle.
      const gone = retry.onDidDismiss();
      if (await retry.dismiss()) await gone;
    }
    this.display(await this.okAlert(title, message, onOk));
  }

  /** Shows an alert through the one-alert rule; one that is dropped leaves the page too. */
  private display(alert: HTMLIonAlertElement): boolean {
    if (this.appControl.displayPreMadeAlert(alert)) return true;
    alert.remove();
    return false;
  }

  private okAlert(title: string, message: string, onOk?: () => void): Promise<HTMLIonAlertElement> {
    return createOkAlert(this.alertCtrl, this.translate.instant('buttons.ok'), title, message, onOk);
  }
}
