/*
 * Loads and shows the data of the connected pipette and lets an administrator change its service
 * schedule. Entering the screen subscribes to the sign-in status; a status starts a read of the
 * pipette, whose result decides whether the load ends there, ends with a firmware alert, or goes
 * on to complete the internal check and upload the device. One overlay object spans that whole
 * chain, so each way out of it has to hide the overlay. The device service keeps the last
 * identification, and setting that copy to null before loading is what forces a new read.
 * Callbacks arrive outside the template's own events, so they end with a redraw.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { AlertController, MenuController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { AppControlService } from '../../../frame/app-control.service';
import { DateChoice } from '../../../frame/date-choice.service';
import { screenRedraw } from '../../../frame/screen-redraw';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { CalibrationType, ConnectedPipetteType, IntervalType, ModalKind, PageType } from '../../../frame/constants/enums';
import { logger } from '../../../frame/logger';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { BleApiProvider } from '../../../device/ble-api.provider';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { InternalCheckHelper } from '../../records/internal-check-helper/internal-check-helper';
import { CalibrationFrequencyModal } from '../calibration-frequency/calibration-frequency.modal';

/** The link classes of the alerts' anchors, and the screens they open. */
export const AlertLinkPages: Readonly<Record<string, PageType>> = {
  maintenancePageLink: PageType.InternalChecksPage,
  servicesPageLink: PageType.ServicesPage,
};

/**
 * The order is part of the logic: frequencyText uses the numeric frequencyPeriod as an index into
 * the translated list, weeks first and years last. Reordering the keys would label schedules with
 * the wrong unit.
 */
const TIME_UNIT_KEYS = [
  'calibrationFrequency.timeFrequencies.weeks',
  'calibrationFrequency.timeFrequencies.months',
  'calibrationFrequency.timeFrequencies.years',
];

/** The result "ok" of a pipette write. */
const WRITE_OK = 'ok';
const MILLISECONDS_PER_SECOND = 1000;

/**
 * What is known about the connected pipette: the certificate of conformity merged with the
 * pipette's own reads, the firmware mark, the planned internal check, and for the administrator
 * the service frequency and the last service date to edit.
 */
@Component({
  selector: 'identification',
  templateUrl: './identification.page.html',
  styleUrls: ['./identification.page.scss'],
  standalone: false,
})
export class IdentificationPage implements OnDestroy {
  private readonly deviceService = inject(DeviceService);
  protected readonly portalService = inject(PortalCommunicationService);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly appControl = inject(AppControlService);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly datePicker = inject(DateChoice);
  readonly constants = inject(BleApiProvider);
  private readonly redraw = screenRedraw();
  private readonly modalCtrl = inject(ModalController);

  static readonly tag = 'IdentificationScreen';

  /**
   * The device service's own object, changed in place during a load and later handed to the portal
   * upload.
   */
  readonly device: PipetteDevice;
  /**
   * Starts as an empty record so that it can be read before the pipette has answered; each
   * delivery replaces the whole object.
   */
  identification = new PipetteIdentification();
  readonly admin: boolean;
  authStatus?: AuthStatus;
  firmwareStatus = false;
  expired_service = false;
  legacyProtocol = false;
  /**
   * Set once the first status has started a load, and not reset afterwards, not even on leaving.
   * From then on only an Authenticated status loads again.
   */
  retryingGettingData = false;
  readonly timeUnits: string[];
  authSubscription?: Subscription;

  /**
   * A template reaches only members of its component, so the enum is offered as one.
   */
  protected readonly ConnectedPipetteType = ConnectedPipetteType;

  private readonly navigation = registerScreen(this);
  /** The loading overlay this screen presented. */
  private readonly overlay = new ScreenOverlay();

  constructor() {
    const deviceService = this.deviceService;
    const tqsServer = this.tqsServer;

    // Without a connected device the screen works on an empty record instead of failing on the
    // first field it reads.
    this.device = deviceService.getDevice() ?? new PipetteDevice();
    this.admin = tqsServer.user?.userType ?? false;
    // Translated once per page instance, so frequencyText needs no lookup for the units.
    this.timeUnits = TIME_UNIT_KEYS.map((key) => this.translate.instant(key));
    this.log(`Serial number ${this.device.serialNumber}`);
    this.log(`userType admin - ${this.admin}`);
  }

  ngOnDestroy(): void {
    this.authSubscription?.unsubscribe();
  }

  screenDidEnter(): void {
    this.device.ostrelModel = this.deviceService.getOstrelModel(this.device.name ?? '');
    // Called for the feedback it gives a signed-out or offline user; its answer is not needed here.
    this.portalService.isConnectedToInternet();
    // Drops a subscription left from an earlier entry; two at once would start every load twice.
    this.authSubscription?.unsubscribe();
    this.authSubscription = this.portalService.authStatus.subscribe((status) => this.authStatusChanged(status));
  }

  /**
   * Ends the subscription before the transition, so a sign-in change while another screen is on
   * top does not start a read from here.
   */
  screenWillLeave(): void {
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
  }

  screenDidLeave(): void {
    // The screen pushed on top may already show an overlay of its own; only this screen's goes.
    void this.overlay.hide();
  }

  /**
   * The clock starts before the overlay appears, so the logged time covers the overlay, the
   * pipette read and the internal check. The read waits until the overlay is up. Callers that need
   * new values must first clear the identification kept by the device service.
   */
  getIdentificationData(): void {
    const start = Date.now();
    const overlay = this.translate.instant('identificationScreen.loadingIdentification') + (this.device.name ?? '');
    void this.overlay
      .show(overlay)
      .then(() => this.deviceService.getIdentificationFromPipette((identification) => this.identificationDelivered(identification, start)));
  }

  getInternalCheckData(start: number): void {
    new InternalCheckHelper().completeInternalCheckData(this.portalService, this.vgapi, this.deviceService, this.device).subscribe({
      next: (check) => {
        // The request to set a frequency goes only to users who are no administrator. It does not
        // stop the load: the check is still stored and uploaded below.
        if (!this.admin && check.intervalNumber === null) {
          void this.showSetInternalCheckAlert();
        }
        // Must come before the upload, which takes the whole device; the other way round the
        // portal would be handed the previous check.
        this.device.internalCheck = check;
        void this.overlay.hide();
        const seconds = (Date.now() - start) / MILLISECONDS_PER_SECOND;
        this.log(`Loading spinner time:\n                ${seconds} seconds.`);
        this.deviceService.updatePipetteData.pipettingCycles = check.allDoneCycles;
        this.portalService.uploadPipette(this.device);
        this.redraw();
      },
      // The error value is the list of what is missing, not an exception. Nothing is uploaded on
      // this path and the device keeps the check it had.
      error: (missing: string[]) => {
        void this.overlay.hide();
        void InternalCheckHelper.displayMissingDataAlert(missing, this.appControl, this.alertCtrl, this.translate);
      },
    });
  }

  checkForExpiredService(): void {
    const next = this.identification.nextServiceDate;
    // The next service date can be a text such as 'Not available', so only a real Date is
    // compared. Its exact moment counts, not its day: one that passed an hour ago is expired.
    if (next instanceof Date && next.getTime() < Date.now()) {
      this.expired_service = true;
      this.redraw();
    }
  }

  legacyFwAlert(): Promise<void> {
    return this.displayAlertWithLink('legacyFwAlert', 'servicesPageLink');
  }

  showSetInternalCheckAlert(): Promise<void> {
    return this.displayAlertWithLink('setInternalCheckAlert', 'maintenancePageLink');
  }

  /**
   * An alert whose message holds a link (an anchor of `linkClass`) to another screen. Its texts
   * are the app's own; the link class is one of the fixed classes of `AlertLinkPages`.
   */
  async displayAlertWithLink(keys: 'legacyFwAlert' | 'setInternalCheckAlert', linkClass: keyof typeof AlertLinkPages): Promise<void> {
    if (this.appControl.isAlertActive()) {
      return;
    }
    const alert = await this.alertCtrl.create({
      header: this.translate.instant(`${keys}.title`),
      message: this.translate.instant(`${keys}.message`, { linkClass }),
      backdropDismiss: false,
      buttons: [{ text: this.translate.instant('buttons.close'), role: 'cancel' }],
    });
    // Asked a second time because creating the alert is asynchronous and another one may have come
    // up meanwhile; this one is then dropped without being presented.
    if (this.appControl.isAlertActive()) {
      return;
    }
    // The alert is presented here directly, so it has to be entered in the shared slot by hand for
    // dismissAlert to reach it.
    this.appControl.shownAlert = alert;
    void alert.onDidDismiss().then(() => {
      // Clears the slot only while it still holds this alert; a later alert may have taken its
      // place and must stay registered.
      if (this.appControl.shownAlert === alert) {
        this.appControl.shownAlert = null;
      }
    });
    await alert.present();
    // Searched after presenting, when the alert's content is in place. If no element carries the
    // class, no listener is added and the alert still closes with its button.
    const link = alert.querySelector(`.${linkClass}`);
    link?.addEventListener('click', () => {
      void this.appControl.dismissAlert();
      void this.navigation.push(AlertLinkPages[linkClass]);
    });
  }

  /**
   * The administrator's edit of the service frequency. The dialog writes it to the pipette and reads
   * the next service date back into the shared identification itself.
   */
  async changeCalibrationDate(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: CalibrationFrequencyModal,
      cssClass: 'frequency-dialog',
      componentProps: { value: this.identification.calibrationData, calibrationType: CalibrationType.external },
      backdropDismiss: false,
    });
    // Registered before the dialog is shown, so that its result cannot be missed.
    void modal.onDidDismiss().then(({ data }) => {
      this.log(`Calibration frequency modal result: ${JSON.stringify(data)}`);
      // Cancel yields null, and then the schedule on show stays as it was.
      if (data !== null && data !== undefined) {
        this.identification.calibrationData = data as CheckData;
      }
      this.log(`Calibration frequency modal closed - updated identification: ${JSON.stringify(this.identification)}`);
      this.redraw();
    });
    await this.appControl.activateModal(ModalKind.calibrationFrequency, modal);
  }

  /** The administrator's edit of the last service date: a last service lies in the past, today at the latest. */
  async chooseDate(): Promise<void> {
    const today = new Date();
    const chosen = await this.datePicker.pick(today, {
      maxDate: today,
      title: this.translate.instant('identificationScreen.lastMaintenanceDate'),
    });
    if (!chosen) {
      return;
    }
    // The limit is tested again here because the picker's maxDate alone does not bind what comes
    // back. The reference is taken anew, since the picker may have stayed open for a while.
    if (isLaterDay(chosen, new Date())) {
      this.log(`A last service date after today was refused: ${chosen.toISOString()}`);
      this.appControl.displayAlert(
        this.translate.instant('general.error'),
        this.translate.instant('identificationScreen.lastServiceInFuture'),
      );
      return;
    }
    // Shown before the pipette has confirmed it; lastServiceDateNotSaved reads the dates again if
    // the write is refused.
    this.identification.lastCalibrationDate = chosen;
    this.redraw();
    await this.overlay.show(this.translate.instant('identificationScreen.updatingServiceDate'));
    this.deviceService.saveLastCalibrationDate(chosen, (result) => {
      // The pipette works out its next service date again from the last one, written or not.
      this.deviceService.updateExternalServiceDate().subscribe(() => {
        // A refused write starts a new load that shows its own overlay, so the present one must be
        // gone first; hiding it later would take down the new one.
        void this.overlay.hide().then(() => {
          if (result !== WRITE_OK) {
            this.lastServiceDateNotSaved(result);
          }
          this.redraw();
        });
      });
    });
  }

  goToServices(): void {
    void this.navigation.push(PageType.ServicesPage);
  }

  goToInternalChecks(): void {
    void this.navigation.push(PageType.InternalChecksPage);
  }

  goHome(): void {
    this.appControl.goHomeAlert();
  }

  async backButtonAction(): Promise<void> {
    const previous = await this.navigation.getPreviousPage();
    const scanScreen = this.navigation.pageFor(PageType.ConnectPipettePage);
    // The check for undefined matters: pageFor can yield undefined too, and two undefined values
    // would otherwise pass for the scan screen and ask to go home.
    if (previous !== undefined && previous === scanScreen) {
      this.goHome();
    } else {
      await this.navigation.pop();
    }
  }

  /** The value of the service-frequency row; empty while the pipette's interval type is unknown. */
  protected frequencyText(check: CheckData): string {
    if (check.type === undefined || check.type === null) {
      return '';
    }
    if (check.type === IntervalType.period) {
      // A missing period becomes index -1, which finds nothing in the list, so the number stands
      // without a unit instead of with the word undefined.
      return `${check.intervalNumber} ${this.timeUnits[check.frequencyPeriod ?? -1] ?? ''}`;
    }
    return `${check.intervalNumber} ${this.translate.instant('calibrationFrequency.pipetting')}`;
  }

  /**
   * Zero counts as a frequency here; only a missing number does not.
   */
  protected get hasNoFrequency(): boolean {
    const intervalNumber = this.device.internalCheck.intervalNumber;
    return intervalNumber === undefined || intervalNumber === null;
  }

  /**
   * The first status starts a load whatever it says, so a signed-out user also sees the pipette's
   * values. Later ones load only on Authenticated, when the portal steps become possible.
   */
  private authStatusChanged(status: AuthStatus): void {
    this.authStatus = status;
    this.log(`New auth status: ${status}`);
    if (!this.retryingGettingData) {
      this.retryingGettingData = true;
      this.getIdentificationData();
    } else if (status === AuthStatus.Authenticated) {
      // Without this the device service could answer with the copy it keeps, and the load would
      // not reach the pipette again.
      this.deviceService.identificationFromPipette = null;
      this.getIdentificationData();
    }
    this.redraw();
  }

  /**
   * Stores the result and picks how the load goes on. The firmware query runs beside that choice
   * and redraws by itself, so its answer may come before or after the rest.
   */
  private identificationDelivered(identification: PipetteIdentification, start: number): void {
    void this.menu.enable(true);
    this.tqsServer.firmwareStatus(
      this.device.serialNumber,
      this.deviceService.firmware_versions?.lowest,
      this.device.pipetteType === ConnectedPipetteType.smartButton,
      (newer) => {
        this.firmwareStatus = newer === true;
        this.redraw();
      },
    );
    this.identification = identification;
    // Copied to the device before the branches below, because the last of them uploads it.
    this.device.initialCalibration = identification.manufactureDate as number;
    this.device.calibrationDate = new Date(identification.nextServiceDate as Date);
    this.checkForExpiredService();
    // With the gate closed the load ends here: the pipette's values are shown, and neither the
    // protocol check nor the portal steps run.
    if (!this.portalService.isConnectedToInternet()) {
      void this.overlay.hide();
    } else if (this.deviceService.isLegacyPipetteProtocol()) {
      this.legacyProtocol = true;
      void this.overlay.hide();
      // The overlay is told to go first, and the alert then offers the link to the services
      // screen. The internal check is not completed for such a pipette, so nothing is uploaded.
      void this.legacyFwAlert();
    } else {
      this.legacyProtocol = false;
      // The overlay stays up on this path; getInternalCheckData hides it on success and on
      // failure.
      this.getInternalCheckData(start);
    }
    this.redraw();
  }

  /** A failed write is told, and the dates are read again from the pipette instead of showing the chosen one. */
  private lastServiceDateNotSaved(error: string): void {
    this.log(`Last service date could not be written: ${error}`);
    this.appControl.displayAlert(
      this.translate.instant('general.error'),
      this.translate.instant('identificationScreen.serviceDateNotSaved', { error }),
    );
    // The chosen date already stands in the identification on show, so the kept copy is dropped
    // and the pipette asked again for what it really holds.
    this.deviceService.identificationFromPipette = null;
    this.getIdentificationData();
  }

  private log(message: string): void {
    logger(message, IdentificationPage.tag);
  }
}

/** Whether `date` falls on a calendar day after the one of `reference`, in the phone's time zone. */
function isLaterDay(date: Date, reference: Date): boolean {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return day(date) > day(reference);
}
