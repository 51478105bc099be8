import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AppNavigation } from './navigation/app-navigation.service';
import { ModalKind, PageType, ToastPosition, ToastType } from './constants/enums';
import { escapeHtml } from './html';
import { logger } from './logger';

/** An open modal as the registry holds it; dismissing one that has closed has no effect. */
export interface ModalHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** An alert as `displayPreMadeAlert` takes it. */
export interface AlertHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** What the session-expired alert needs of the portal service. */
export interface SessionRefresher {
  initiateLogin(): unknown;
}

export const DEFAULT_TOAST_DURATION = 2000;
export const CONNECTION_ERROR_TOAST_DURATION = 3000;
export const DEFAULT_CONNECTION_ERROR_KEY = 'internetConnectionAlert.subtitle';
/** A failing dismissal of the loading overlay is tried again this many times, this far apart, then given up. */
export const LOADING_DISMISS_RETRIES = 3;
export const LOADING_DISMISS_RETRY_DELAY = 300;

const TOAST_CLASSES: ReadonlyMap<ToastType, string> = new Map([
  [ToastType.success, 'toast-success'],
  [ToastType.info, 'toast-info'],
  [ToastType.danger, 'toast-danger'],
  [ToastType.warning, 'toast-warning'],
]);

const TOAST_POSITIONS: ReadonlyMap<ToastPosition, 'top' | 'middle' | 'bottom'> = new Map([
  [ToastPosition.top, 'top'],
  [ToastPosition.middle, 'middle'],
  [ToastPosition.bottom, 'bottom'],
]);

/**
 * The one channel of user feedback: at most one loading overlay, one alert and one toast at a time
 * (a further request is dropped while one is on show), the registry of open modals, and the app's
 * logger. Texts given to it are shown as they are, as text.
 */
@Injectable({ providedIn: 'root' })
export class AppControlService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly navigation = inject(AppNavigation);

  /** The app's log line; see `formatLogLine`. */
  static readonly logger = logger;

  readonly appCtrlTag = 'AppControlService';
  readonly modalsMap = new Map<ModalKind, ModalHandle>();
  activeModalType?: ModalKind | null;
  isLoading = false;
  loading?: HTMLIonLoadingElement;
  /** The alert on show. A screen may set it to an alert of its own (and clear it) to keep others out. */
  shownAlert?: AlertHandle | null;
  /** The toast holding the toast slot. */
  shownToast?: HTMLIonToastElement | null;

  /** Set while an alert of this service is being built, so that a second request in between is dropped. */
  private alertBeingBuilt = false;
  private toastSlotTaken = false;
  private loadingPresentation: Promise<void> = Promise.resolve();

  // Loading overlay

  /** Shows the loading overlay unless one is on show; ends once it shows, or once it failed to. */
  presentLoading(content: string = this.translate.instant('msg.loading')): Promise<void> {
    if (this.isLoading) {
      return Promise.resolve();
    }
    this.isLoading = true;
    this.loadingPresentation = this.createLoading(content);
    return this.loadingPresentation;
  }

  /**
   * Removes the loading overlay; ends once it is gone (a dismissal during its presentation waits for it).
   * It removes the overlay on show when it was asked: an overlay presented meanwhile, after that one
   * had gone, stays and keeps the slot.
   */
  async dismissLoading(): Promise<void> {
    if (!this.isLoading) {
      return;
    }
    const presentation = this.loadingPresentation;
    await presentation;
    const loading = this.loading;
    if (!this.isLoading || !loading || this.loadingPresentation !== presentation) {
      return;
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await loading.dismiss();
        break;
      } catch {
        if (attempt === LOADING_DISMISS_RETRIES) {
          logger(`Dismiss loading failed ${attempt + 1} times. Giving up.`, this.appCtrlTag);
          break;
        }
        logger('Dismiss loading failed. Retrying...', this.appCtrlTag);
        await new Promise((resolve) => setTimeout(resolve, LOADING_DISMISS_RETRY_DELAY));
      }
    }
    if (this.loadingPresentation === presentation) {
      this.isLoading = false;
    }
  }

  isLoadingActive(): boolean {
    return this.isLoading;
  }

  // Alerts

  /**
   * Shows an alert built by the caller, unless an alert is on show: then it is dropped, never shown,
   * and its handlers never run. Answers whether it was shown, so that a caller waiting on the
   * alert's buttons can answer for it.
   */
  displayPreMadeAlert(alert: AlertHandle): boolean {
    if (this.isAlertActive()) {
      return false;
    }
    this.shownAlert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.shownAlert === alert) {
        this.shownAlert = null;
      }
    });
    void alert.present();
    return true;
  }

  /** An alert with one OK button, shown through `displayPreMadeAlert`. */
  displayAlert(title: string, message: string, cssClass = ''): void {
    if (this.isAlertActive()) {
      return;
    }
    void this.buildAlert(() =>
      this.alertCtrl.create({
        header: title,
        message: escapeHtml(message),
        cssClass,
        backdropDismiss: false,
        buttons: [{ text: this.translate.instant('buttons.ok'), role: 'cancel' }],
      }),
    );
  }

  isAlertActive(): boolean {
    return this.alertBeingBuilt || (this.shownAlert !== null && this.shownAlert !== undefined);
  }

  async dismissAlert(): Promise<void> {
    const alert = this.shownAlert;
    if (alert) {
      await alert.dismiss();
    }
    this.shownAlert = null;
  }

  /** Asks whether to disconnect and go home; Yes makes the home screen the root. */
  goHomeAlert(): void {
    if (this.isAlertActive()) {
      return;
    }
    void this.buildAlert(() =>
      this.alertCtrl.create({
        header: this.translate.instant('goHomeAlert.title'),
        message: this.translate.instant('goHomeAlert.message'),
        backdropDismiss: false,
        buttons: [
          {
            text: this.translate.instant('buttons.cancel'),
            role: 'cancel',
            cssClass: 'button-outline-md-brightBlue',
            handler: () => {
              this.shownAlert = null;
            },
          },
          {
            text: this.translate.instant('buttons.yes'),
            cssClass: 'right-button',
            handler: () => {
              this.shownAlert = null;
              void this.navigation.setRoot(PageType.HomePage);
            },
          },
        ],
      }),
    );
  }

  /** The session-expired alert, whose "Refresh session" starts the portal sign-in again. */
  async showRefreshSessionAlert(portal: SessionRefresher): Promise<void> {
    if (this.isAlertActive()) {
      return;
    }
    void this.buildAlert(() =>
      this.alertCtrl.create({
        header: this.translate.instant('general.warning'),
        message: this.translate.instant('refreshSessionAlert.message'),
        cssClass: 'refresh-session-alert',
        backdropDismiss: false,
        buttons: [
          { text: this.translate.instant('buttons.cancel'), role: 'cancel', cssClass: 'button-outline-md-brightBlue' },
          {
            text: this.translate.instant('refreshSessionAlert.confirmButton'),
            cssClass: 'refresh-session-button right-button',
            handler: () => {
              void portal.initiateLogin();
            },
          },
        ],
      }),
    );
  }

  // Toasts

  /**
   * Shows a toast unless one holds the slot; the slot stays taken until `duration` ms after the
   * toast showed, also when it is closed earlier. Throws on a type or position outside their enumerations.
   */
  presentToast(message: string, type: ToastType, position: ToastPosition = ToastPosition.top, duration = DEFAULT_TOAST_DURATION): void {
    if (this.toastSlotTaken) {
      return;
    }
    const cssClass = TOAST_CLASSES.get(type);
    if (cssClass === undefined) {
      throw new Error('Unexpected toast type');
    }
    const where = TOAST_POSITIONS.get(position);
    if (where === undefined) {
      throw new Error('Unexpected toast position');
    }
    this.toastSlotTaken = true;
    void this.showToast(message, cssClass, where, duration);
  }

  displayConnectionErrorToast(key = DEFAULT_CONNECTION_ERROR_KEY): void {
    this.presentToast(this.translate.instant(key), ToastType.warning, ToastPosition.top, CONNECTION_ERROR_TOAST_DURATION);
  }

  // Modals

  /** Registers and presents a modal; an open modal of the same kind is closed first. */
  async activateModal(kind: ModalKind, modal: ModalHandle): Promise<void> {
    const older = this.modalsMap.get(kind);
    if (older) {
      await older.dismiss();
      this.modalsMap.delete(kind);
    }
    this.modalsMap.set(kind, modal);
    this.activeModalType = kind;
    await modal.present();
  }

  removeModal(kind: ModalKind): void {
    if (this.modalsMap.delete(kind)) {
      this.activeModalType = null;
    }
  }

  /** Closes every registered modal in registration order, forgetting each. */
  async dismissModals(): Promise<void> {
    for (const [kind, modal] of [...this.modalsMap]) {
      await modal.dismiss();
      this.removeModal(kind);
    }
  }

  /** Closes every modal, then the alert; the loading overlay and the toast stay as they are. */
  async dismissEverything(): Promise<void> {
    await this.dismissModals();
    await this.dismissAlert();
  }

  isModalActive(kind: ModalKind): boolean {
    return this.modalsMap.has(kind);
  }

  getCurrentActiveModal(): ModalKind | null | undefined {
    return this.activeModalType;
  }

  /** Closes every registered modal but those of the given kinds. */
  async dismissWithExceptions(exceptions: ModalKind[]): Promise<void> {
    for (const [kind, modal] of [...this.modalsMap]) {
      if (exceptions.includes(kind)) {
        logger(`Modal type ${kind} is exception`, this.appCtrlTag);
      } else {
        void modal.dismiss();
        this.removeModal(kind);
      }
    }
  }

  private async createLoading(content: string): Promise<void> {
    try {
      this.loading = await this.loadingCtrl.create({ spinner: 'bubbles', message: escapeHtml(content) });
      await this.loading.present();
    } catch {
      logger('Loading failed to present.', this.appCtrlTag);
      this.isLoading = false;
    }
  }

  /** Builds an alert of this service and shows it through `displayPreMadeAlert`, keeping the slot meanwhile. */
  private async buildAlert(build: () => Promise<HTMLIonAlertElement>): Promise<void> {
    this.alertBeingBuilt = true;
    let alert: HTMLIonAlertElement;
    try {
      alert = await build();
    } catch {
      logger('Alert failed to build.', this.appCtrlTag);
      return;
    } finally {
      this.alertBeingBuilt = false;
    }
    this.displayPreMadeAlert(alert);
  }

  private async showToast(message: string, cssClass: string, position: 'top' | 'middle' | 'bottom', duration: number): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({
        message: escapeHtml(message),
        duration,
        position,
        cssClass,
        buttons: [{ text: ' ', role: 'cancel', icon: 'close' }],
      });
      this.shownToast = toast;
      await toast.present();
    } catch {
      // A toast that cannot be shown must not keep every later toast out.
      logger('Toast failed to present.', this.appCtrlTag);
      this.shownToast = null;
      this.toastSlotTaken = false;
      return;
    }
    logger(`Toast presented. Css class: ${cssClass}`, this.appCtrlTag);
    setTimeout(() => {
      this.shownToast = null;
      this.toastSlotTaken = false;
    }, duration);
  }
}
