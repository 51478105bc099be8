import { ChangeDetectorRef, Component, Input, OnDestroy, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { internalCheckDocumentType } from '../../../frame/constants/constants';
import { FileErrorType, ModalKind, PermissionStatus } from '../../../frame/constants/enums';
import { DateValidators } from '../../../frame/date-validators';
import { escapeHtml } from '../../../frame/html';
import { describeError, logger } from '../../../frame/logger';
import { ModalBase } from '../../../frame/modal-base';
import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { PermissionsService } from '../../../frame/permissions.service';
import { AppFiles } from '../../../frame/app-files.service';
import { DateChoice } from '../../../frame/date-choice.service';
import { InternalCheckRecord } from '../../../portal/internal-check-record';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { ChosenFileResult, FileError, FileUtils } from '../../../frame/file-utils';

/** A check dated more than this many days back is saved without its cycle count. */
export const CYCLES_KEPT_DAYS_BACK = 3;
export type CheckResult = 'pass' | 'fail';

/**
 * Records an internal check of the current pipette: its date, pass or fail and an optional CSV
 * result file. Add uploads the file as a portal document, then the check naming it, and closes
 * with the stored record; Cancel closes with nothing.
 */
@Component({
  selector: 'add-internal-check-modal',
  templateUrl: './add-internal-check.modal.html',
  styleUrls: ['./add-internal-check.modal.scss'],
  standalone: false,
})
export class AddInternalCheckModal extends ModalBase implements OnDestroy {
  static readonly logTag = 'AddInternalCheckModal';

  private readonly portalService = inject(PortalCommunicationService);
  private readonly appControl = inject(AppControlService);
  private readonly permissionsService = inject(PermissionsService);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly datePicker = inject(DateChoice);
  /** The phone's file chooser, taken with the dialog. */
  private readonly fileChooser = inject(AppFiles).chooser;
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** Navigation parameters. */
  @Input() set doneCycles(value: number | undefined) {
    this.numberOfCycles = value;
  }
  @Input() serialNumber = '';

  /** Shown and saved; null once a check dated too far back was added, absent when never known. */
  numberOfCycles?: number | null;
  checkDate = new Date();
  readonly form = new FormGroup({
    checkDate: new FormControl(dayText(this.checkDate), [Validators.required, DateValidators.notInPastOrFuture(CYCLES_KEPT_DAYS_BACK)]),
  });
  pass: CheckResult = 'pass';
  filename = '';
  document?: Uint8Array | null;
  chosenFileError = '';
  authSubscription?: Subscription;

  /** Set from the start of an upload until its answer: a second Add does nothing meanwhile. */
  private uploading = false;
  /** The loading overlay this dialog presented. */
  private readonly overlay = new ScreenOverlay();
  protected override readonly modalKind = ModalKind.addInternalCheck;

  constructor() {
    super();
    this.ABSOLUTE_WIDTH = true;
    this.ABSOLUTE_HEIGHT = false;
    this.HEIGHT_FACTOR = 0.9;
    registerScreen(this);
    this.authSubscription = this.portalService.authStatus.subscribe((status) => this.authStatusChanged(status));
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.stopFollowingAuth();
    if (!this.uploading) {
      void this.overlay.hide();
    }
  }

  protected get dateControl(): FormControl {
    return this.form.controls.checkDate;
  }

  protected get inFuture(): boolean {
    return this.dateControl.hasError('inFuture');
  }

  protected get inPast(): boolean {
    return this.dateControl.hasError('inPast');
  }

  protected get addDisabled(): boolean {
    return this.inFuture || this.chosenFileError !== '';
  }

  async openDatePicker(): Promise<void> {
    let picked: Date | null;
    try {
      picked = await this.datePicker.pick(new Date(), { title: this.translate.instant('addInternalCheck.date') });
    } catch (error) {
      this.log(`Date picker error - ${describeError(error)}`);
      return;
    }
    if (!picked) {
      this.log('Date picker error - cancelled');
      return;
    }
    this.log(`Date picked: ${picked.toDateString()}`);
    this.checkDate = picked;
    this.dateControl.setValue(dayText(picked));
    this.dateControl.markAsTouched();
    this.redraw();
  }

  /**
   * Checks the storage permission, then lets the user pick the file. A file the app may not read
   * without the manage-all-files permission asks for it once and opens the chooser again.
   */
  openFileSelector(manageAll: boolean): void {
    this.permissionsService.checkStoragePermissions(manageAll).subscribe((status) => {
      if (status === PermissionStatus.Granted || status === PermissionStatus.SettingsClosed) {
        void FileUtils.handleFileChooser(
          this.fileChooser,
          (file) => this.fileChosen(file),
          (error) => this.fileFailed(error, manageAll),
        );
      } else if (status === PermissionStatus.Denied) {
        void this.showStorageDeniedAlert();
      }
    });
  }

  async removeSelectedFile(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('general.warning'),
      message: this.translate.instant('addInternalCheck.removeFileWarning', { filename: escapeHtml(this.filename) }),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('buttons.cancel'), role: 'cancel' },
        {
          text: this.translate.instant('buttons.yes'),
          handler: () => {
            this.filename = '';
            this.chosenFileError = '';
            this.document = null;
            this.redraw();
          },
        },
      ],
    });
    this.appControl.displayPreMadeAlert(alert);
  }

  segmentButtonClick(value: unknown): void {
    if (value === 'pass' || value === 'fail') {
      this.pass = value;
    }
    this.redraw();
  }

  /** Uploads the file, when one was chosen, then the check that names it. */
  async add(): Promise<void> {
    if (this.uploading || this.closed) {
      return;
    }
    if (!this.portalService.isConnectedToInternet()) {
      return;
    }
    if (this.inFuture) {
      this.redraw();
      return;
    }
    if (this.inPast) {
      this.numberOfCycles = null;
    }
    this.uploading = true;
    await this.overlay.show();
    const document = this.document;
    if (document) {
      this.portalService.uploadDocument(internalCheckDocumentType, this.filename, document).subscribe((documentId) => {
        if (documentId === null || documentId === undefined) {
          this.log("Internal check csv file wasn't successfully posted");
          void this.uploadFailed('portalCommunication.errors.internalError');
          return;
        }
        this.uploadMetadata(documentId);
      });
    } else {
      this.uploadMetadata();
    }
    this.redraw();
  }

  /** The second half of Add: the check record, naming the uploaded document when there is one. */
  uploadMetadata(documentId?: string): void {
    const record = new InternalCheckRecord(this.checkDate, this.numberOfCycles, this.filename, this.pass === 'pass', undefined, documentId);
    // Absent stays absent: a count never known is left out, a count not saved goes as null.
    const optional = record as Partial<InternalCheckRecord>;
    if (this.numberOfCycles === undefined) delete optional.cycles;
    if (documentId === undefined) delete optional.documentId;
    delete optional.id;
    this.portalService.uploadNewInternalCheck(record, this.serialNumber).subscribe((fingerprint) => {
      if (fingerprint === null || fingerprint === undefined) {
        this.log('Internal check data was NOT successfully uploaded');
        void this.uploadFailed('portalCommunication.errors.unrecognizedPipetteId');
        return;
      }
      record.id = fingerprint;
      this.log('Internal check data successfully uploaded');
      this.stopFollowingAuth();
      void this.overlay.hide().then(() => {
        this.uploading = false;
        return this.close(record);
      });
    });
  }

  cancel(): void {
    this.stopFollowingAuth();
    void this.close(undefined);
  }

  backButtonAction(): void {
    this.cancel();
  }

  private fileChosen(file: ChosenFileResult): void {
    this.log(`File chosen - filename: ${file.fileName}\n- size: ${file.contents.length} bytes`);
    this.filename = file.fileName;
    this.document = file.contents;
    this.chosenFileError = '';
    this.redraw();
  }

  private fileFailed(error: FileError, manageAll: boolean): void {
    this.chosenFileError = this.translate.instant(`fileUtils.${FileErrorType[error.errorType]}`);
    this.filename = error.fileName;
    this.redraw();
    // The retry with the manage-all-files permission runs once per selection: a file still
    // unreadable with it keeps its error instead of reopening the chooser again and again.
    if (error.errorType === FileErrorType.missingPermissionsError && !manageAll) {
      this.log('Manage all files permissions is missing.');
      this.openFileSelector(true);
    }
  }

  private async showStorageDeniedAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('storagePermissionsDeniedAlert.title'),
      message: this.translate.instant('storagePermissionsDeniedAlert.description'),
      backdropDismiss: false,
      buttons: [{ text: this.translate.instant('buttons.close'), role: 'cancel' }],
    });
    this.appControl.displayPreMadeAlert(alert);
  }

  /**
   * Ends a refused upload with the dialog open. Most refusals were told by the portal service (a
   * time-out toast or its error alert); one it keeps quiet about is told here.
   */
  private async uploadFailed(messageKey: string): Promise<void> {
    await this.overlay.hide();
    this.uploading = false;
    const told = this.portalService.shownAlert !== null || this.appControl.isAlertActive() || !!this.appControl.shownToast;
    if (!told) {
      this.appControl.displayAlert(this.translate.instant('general.error'), this.translate.instant(messageKey));
    }
    this.redraw();
  }

  private authStatusChanged(status: AuthStatus): void {
    this.log(`New auth status: ${status}`);
    // During an upload the overlay is the upload's: only its answer takes it away.
    if (this.uploading) {
      return;
    }
    if (status === AuthStatus.CheckingAuth) {
      void this.overlay.show();
    } else {
      void this.overlay.hide();
    }
  }

  private stopFollowingAuth(): void {
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
  }

  private redraw(): void {
    if (!this.closed) {
      this.changeDetector.detectChanges();
    }
  }

  private log(message: string): void {
    logger(message, AddInternalCheckModal.logTag);
  }
}

/** The calendar day of a date as the date control holds it ("Sat Dec 26 2026"). */
export function dayText(date: Date): string {
  return date.toDateString();
}
