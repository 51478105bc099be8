/*
 * Shows and edits the internal-check plan and the past checks of the connected pipette. Each
 * signed-in status received while the screen is open starts three loads: the pipette's
 * identification, the planned check and the past checks; the loading overlay closes once all three
 * have answered. The methods share `device.internalCheck`, which holds the plan, and
 * `pastInternalChecks`, which is kept newest first. Adding or removing a check changes the list
 * first, then derives the next date from its front entry, and then sends that date through the
 * device service.
 */
import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { AlertController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { internalCheckDocumentTypeText, internalCheckFilesFolder } from '../../../frame/constants/constants';
import { CalibrationType, ChecksScreenDataKind, ModalKind, ToastPosition, ToastType } from '../../../frame/constants/enums';
import { CustomDatePipe } from '../../../frame/custom-date.pipe';
import { escapeHtml } from '../../../frame/html';
import { logger } from '../../../frame/logger';
import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { InternalCheckFields, InternalCheckRecord } from '../../../portal/internal-check-record';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { CalibrationFrequencyModal } from '../../pipette/calibration-frequency/calibration-frequency.modal';
import { InternalCheckHelper } from '../internal-check-helper/internal-check-helper';
import { AddInternalCheckModal } from './add-internal-check.modal';
import { CheckFileOpener } from './check-file-opener';
import { baseDateOf, isRealDate, isScheduleKnown, recomputeNextDate } from './next-check-date';

/** Success toasts of this screen stay this long (ms). */
export const CHECKS_TOAST_DURATION = 3000;

/**
 * The connected pipette's next internal check and its past checks, all kept in the portal: the
 * frequency is set, checks are added with their result files, opened and removed, and each change
 * of the list sends the next check date it gives.
 */
@Component({
  selector: 'internal-checks',
  templateUrl: './internal-checks.page.html',
  styleUrls: ['./internal-checks.page.scss'],
  standalone: false,
})
export class InternalChecksPage implements OnDestroy {
  static readonly logTag = 'InternalChecksScreen';

  private readonly deviceService = inject(DeviceService);
  protected readonly portalService = inject(PortalCommunicationService);
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly appControl = inject(AppControlService);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly fileOpener = inject(CheckFileOpener);
  private readonly datePipe = new CustomDatePipe();

  /**
   * Falls back to an empty device when none is connected, so the methods can read it without a
   * null test.
   */
  readonly device: PipetteDevice;
  /**
   * Kept newest first, because index 0 is taken as the base of the next date. Loading and adding
   * sort the list; removing one entry leaves the order intact.
   */
  pastInternalChecks: InternalCheckRecord[] = [];
  /**
   * Holds, for each kind of data in the current load, whether its answer has arrived.
   */
  readonly requestedData = new Map<ChecksScreenDataKind, boolean>();
  /**
   * Null also stands for an invalid or epoch date from the pipette. It serves as the base only
   * while no past check is listed.
   */
  lastExternalCheckDate: Date | null = null;
  authStatus?: AuthStatus;
  authSubscription?: Subscription;
  readonly isTablet = inject(Platform).is('tablet');
  protected readonly internalCheckFields = new InternalCheckFields();

  /**
   * Portal and dialog answers can arrive after the screen is gone; `redraw` checks this flag
   * before it touches the change detector.
   */
  private destroyed = false;
  /** The loading overlay this screen presented. */
  private readonly overlay = new ScreenOverlay();

  constructor() {
    registerScreen(this);
    this.device = this.deviceService.getDevice() ?? new PipetteDevice();
    // Later code reads fields such as `internalCheck.expired` without a null test, so a device
    // without a plan gets an empty one.
    this.device.internalCheck ??= new CheckData();
    this.log(`InternalChecks screen for pipette ${this.device.serialNumber}`);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.authSubscription?.unsubscribe();
  }

  screenDidEnter(): void {
    // Called for the feedback it gives a signed-out or offline user; its answer is not needed here.
    this.portalService.isConnectedToInternet();
    // Entering again without having left would otherwise leave two subscriptions, and each sign-in
    // would load everything twice.
    this.authSubscription?.unsubscribe();
    this.authSubscription = this.portalService.authStatus.subscribe((status) => {
      this.log(`New auth status: ${status}`);
      this.authStatus = status;
      // Runs for each such status, so a sign-in completed while the screen is open loads the data
      // without entering it again.
      if (status === AuthStatus.Authenticated) {
        void this.getCheckDataFromCloud();
      }
      this.redraw();
    });
  }

  /**
   * Stops new loads from being started by a status change. Loads already under way still run to
   * their end.
   */
  screenWillLeave(): void {
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
  }

  screenDidLeave(): void {
    // Closes an overlay that an unfinished load would otherwise leave over the next screen.
    void this.overlay.hide();
  }

  goHome(): void {
    this.appControl.goHomeAlert();
  }

  async getCheckDataFromCloud(): Promise<void> {
    await this.overlay.show(this.translate.instant('internalChecksScreen.loadingChecksData'));
    // All three flags must be false before the first request starts, since an answer may come
    // synchronously. If each flag were added only with its own request, the first answer would
    // find a map of one true entry and close the overlay too early. This way it finds true, false,
    // false and waits.
    [
      ChecksScreenDataKind.identificationFromPipette,
      ChecksScreenDataKind.plannedInternalCheck,
      ChecksScreenDataKind.pastInternalChecks,
    ].forEach((kind) => this.requestedData.set(kind, false));

    this.deviceService.getIdentificationFromPipette((identification) => {
      const last = identification.lastCalibrationDate;
      // The epoch stands for "no date" in the pipette's records, so it is stored as null and
      // cannot become a base in 1970.
      this.lastExternalCheckDate = isRealDate(last) ? last : null;
      this.handleSingleDataReceived(ChecksScreenDataKind.identificationFromPipette);
    });

    new InternalCheckHelper().completeInternalCheckData(this.portalService, this.vgapi, this.deviceService, this.device).subscribe({
      next: (check) => {
        this.log(`Internal check data received: ${JSON.stringify(check)}`);
        this.device.internalCheck = check;
        this.handleSingleDataReceived(ChecksScreenDataKind.plannedInternalCheck);
        this.redraw();
      },
      // The error carries the names of the missing data. The flag for the planned check stays
      // false on this path, so the overlay is closed here and not by `handleSingleDataReceived`.
      error: (missing: string[]) => {
        void this.overlay.hide();
        void InternalCheckHelper.displayMissingDataAlert(missing, this.appControl, this.alertCtrl, this.translate);
      },
    });

    this.portalService.getInternalChecks(this.device.serialNumber ?? '').subscribe((checks) => {
      this.log(`Received internal check catalog: ${JSON.stringify(checks)}`);
      // The helper sorts in place, so it gets a copy and the array delivered by the portal service
      // keeps its order.
      this.pastInternalChecks = InternalCheckHelper.sortInternalChecks([...checks]);
      this.handleSingleDataReceived(ChecksScreenDataKind.pastInternalChecks);
      this.redraw();
    });
  }

  handleSingleDataReceived(kind: ChecksScreenDataKind): void {
    this.requestedData.set(kind, true);
    // The answers may come in any order; the last one closes the overlay. With two of three
    // received the values are, say, true, false, true, and it stays open.
    if ([...this.requestedData.values()].every((received) => received)) {
      void this.overlay.hide();
    }
  }

  /** The base date of a next-date computation; null when there is none (see `baseDateOf`). */
  getLastCheckDate(): Date | null {
    return baseDateOf(this.pastInternalChecks, this.lastExternalCheckDate);
  }

  /** True (after its alert) when the pipette speaks the legacy protocol. */
  checkLegacyFirmware(): boolean {
    if (!this.deviceService.isLegacyPipetteProtocol()) {
      return false;
    }
    this.appControl.displayAlert(this.translate.instant('general.alert'), this.translate.instant('internalChecksScreen.legacyFwAlert'));
    return true;
  }

  async openInternalCheckSettings(): Promise<void> {
    // The legacy test comes first, so a legacy pipette gets its own alert and the connection is
    // not tested at all.
    if (this.checkLegacyFirmware() || !this.portalService.isConnectedToInternet()) {
      return;
    }
    const modal = await this.modalCtrl.create({
      component: CalibrationFrequencyModal,
      cssClass: 'frequency-dialog',
      componentProps: {
        value: this.device.internalCheck,
        calibrationType: CalibrationType.internal,
        // Without a base the dialog counts from today.
        lastCheckDate: this.getLastCheckDate() ?? undefined,
      },
      backdropDismiss: false,
    });
    // The handler is attached before the dialog is presented below, so a dismissal cannot come
    // before someone listens. No data means the dialog was left without a new frequency, and the
    // plan stays as it is.
    void modal.onDidDismiss().then(({ data }) => {
      if (data === null || data === undefined) {
        return;
      }
      // The dialog's result is merely cast to the type. Building a `CheckData` from it guarantees
      // the methods used next, and the expiry is evaluated before the plan is shown.
      const check = new CheckData(data as CheckData);
      check.checkIfExpired();
      this.device.internalCheck = check;
      this.log(`Calibration frequency modal closed - updated internal check: ${JSON.stringify(check)}`);
      this.appControl.presentToast(
        this.translate.instant('internalChecksScreen.internalCheckFrequencySet'),
        ToastType.success,
        ToastPosition.top,
        CHECKS_TOAST_DURATION,
      );
      this.redraw();
    });
    await this.appControl.activateModal(ModalKind.calibrationFrequency, modal);
  }

  async openAddInternalCheckModal(): Promise<void> {
    if (this.checkLegacyFirmware() || !this.portalService.isConnectedToInternet()) {
      return;
    }
    // The dialog gets the cycle count and serial number as they are when it opens; a later change
    // of the plan does not reach it.
    const modal = await this.modalCtrl.create({
      component: AddInternalCheckModal,
      componentProps: { doneCycles: this.device.internalCheck.allDoneCycles, serialNumber: this.device.serialNumber },
      backdropDismiss: false,
      cssClass: 'add-internal-check-dialog',
    });
    void modal.onDidDismiss().then(({ data }) => {
      if (data === null || data === undefined) {
        return;
      }
      this.appControl.presentToast(
        this.translate.instant('internalChecksScreen.internalCheckAdded'),
        ToastType.success,
        ToastPosition.top,
        CHECKS_TOAST_DURATION,
      );
      // The dialog's data is the new record itself, so the list is updated without asking the
      // portal again.
      this.updateDataAfterNewInternalCheck(data as InternalCheckRecord);
    });
    await this.appControl.activateModal(ModalKind.addInternalCheck, modal);
  }

  /** Lists a stored check and, when it is the newest, moves the next date on from it. */
  updateDataAfterNewInternalCheck(record: InternalCheckRecord): void {
    // A reload that raced the dialog may have listed it already.
    if (!this.pastInternalChecks.some((listed) => listed === record || (record.id !== undefined && listed.id === record.id))) {
      // Pushed at the end and then sorted in place, as an added check may be dated earlier than
      // those listed.
      this.pastInternalChecks.push(record);
      InternalCheckHelper.sortInternalChecks(this.pastInternalChecks);
    }
    const check = this.device.internalCheck;
    if (isScheduleKnown(check)) {
      const newest = this.pastInternalChecks[0];
      // After a reload the list may hold another object for the same check, so the id counts as
      // well as the identity. An undefined id must not match, or two records without an id would
      // pass for the same one.
      if (newest === record || (record.id !== undefined && newest?.id === record.id)) {
        // Passes a copy, so the record's own date stays untouched. With a period of 2 weeks, a
        // check of 1 March gives 15 March.
        check.setNewDate(new Date(record.date));
      }
      check.checkIfExpired();
      // Also reached for an older check; the plan's unchanged date is then sent again.
      this.sendNextDate(check);
    }
    this.redraw();
  }

  async openCsv(index: number): Promise<void> {
    // The record is taken before the first wait, so a list that changes meanwhile cannot switch
    // the file that is opened.
    const record = this.pastInternalChecks[index];
    if (!record || !this.portalService.isConnectedToInternet()) {
      return;
    }
    await this.overlay.show(this.translate.instant('msg.loading'));
    if (!record.documentId) {
      this.log('CSV file was not received from OCm');
      await this.overlay.hide();
      return;
    }
    this.portalService.getFile(internalCheckDocumentTypeText, record.documentId).subscribe((bytes) => {
      if (!bytes) {
        this.log('CSV file was not received from OCm');
        void this.overlay.hide();
        return;
      }
      // `finally` closes the overlay whether writing and opening succeed or fail.
      void this.fileOpener.writeAndOpen(internalCheckFilesFolder, record.fileName, bytes).finally(() => this.overlay.hide());
    });
  }

  /** Asks, then removes the tapped check from the portal and the list. */
  async removeInternalCheck(event: Event | null, index: number): Promise<void> {
    // Keeps the tap from also reaching the handlers of enclosing elements.
    event?.stopPropagation();
    if (!this.portalService.isConnectedToInternet()) {
      return;
    }
    this.log(`Delete internal check at index ${index}`);
    // The record itself, not its index: the list may change while the question is open.
    const record = this.pastInternalChecks[index];
    if (!record) {
      return;
    }
    // The message is escaped because Ionic can be set up to render alert messages as HTML. Just
    // the "yes" button carries a handler; cancelling leaves portal and list alone, and a tap on
    // the backdrop does not close the question.
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('general.warning'),
      message: escapeHtml(
        this.translate.instant('internalChecksScreen.removeInternalCheckWarning', { date: this.datePipe.transform(record.date) }),
      ),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('buttons.cancel'), role: 'cancel' },
        { text: this.translate.instant('buttons.yes'), handler: () => void this.confirmRemoval(record) },
      ],
    });
    this.appControl.displayPreMadeAlert(alert);
  }

  /** Drops a removed check and recomputes the next date from the newest one left. */
  removeInternalCheckOnView(record: InternalCheckRecord): void {
    // Looks for the same object. A reload may have replaced the records, and the result is then
    // -1; without the test below, `splice(-1, 1)` would drop the last entry, the oldest check.
    const index = this.pastInternalChecks.indexOf(record);
    if (index >= 0) {
      this.pastInternalChecks.splice(index, 1);
    }
    const check = this.device.internalCheck;
    if (isScheduleKnown(check)) {
      // Read after the removal, so the base is the newest check left, or the last service date
      // when the list is empty. With 2 weeks and a last service on 1 February, removing the only
      // check gives 15 February.
      const base = this.getLastCheckDate();
      recomputeNextDate(check, base);
      // Without a base the plan's date has just been cleared, so there is nothing to send.
      if (base) {
        this.sendNextDate(check);
      }
    }
    this.redraw();
  }

  /** The cycles of a check, or "N/A" when it has none. */
  protected cyclesText(check: InternalCheckRecord): string {
    // Tests for null and undefined, not for falsy values, so a check at 0 cycles shows "0".
    return check.cycles === null || check.cycles === undefined ? this.notAvailable : String(check.cycles);
  }

  protected get notAvailable(): string {
    return this.translate.instant('general.n/a');
  }

  /**
   * Reads through the device on each call, since loading and the frequency dialog replace the
   * whole `internalCheck` object.
   */
  protected get expired(): boolean {
    return this.device.internalCheck.expired;
  }

  private async confirmRemoval(record: InternalCheckRecord): Promise<void> {
    // The portal removes by id, so a record without one cannot be removed there and stays listed.
    if (record.id === undefined) {
      return;
    }
    await this.overlay.show(this.translate.instant('msg.loading'));
    this.portalService.removeInternalCheck(record.id).subscribe({
      next: (removed) => {
        void this.overlay.hide();
        // List and next date change only once the portal has confirmed. A negative answer or an
        // error closes the overlay and leaves both as they were.
        if (removed) {
          this.log('Internal check successfully deleted');
          this.removeInternalCheckOnView(record);
        }
      },
      error: () => {
        this.log('Error when deleting internal check');
        void this.overlay.hide();
      },
    });
  }

  /** Queues the next date for the portal and sends the pending changes; the answer is not awaited. */
  private sendNextDate(check: CheckData): void {
    // Stops null, invalid and epoch dates, so none of them can overwrite the next date in the
    // portal.
    if (!isRealDate(check.date)) {
      return;
    }
    // Has to be set before the call below, which sends what is pending in `updatePipetteData`.
    this.deviceService.updatePipetteData.nextInternalCalibration = check.date;
    this.deviceService.updatePipetteDataOnServer();
  }

  private redraw(): void {
    // Marking is done by hand because the changes come from subscriptions and closed dialogs, not
    // from events of the template.
    if (!this.destroyed) {
      this.changeDetector.markForCheck();
    }
  }

  private log(message: string): void {
    logger(message, InternalChecksPage.logTag);
  }
}
