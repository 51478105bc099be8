import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { AppControlService } from '../../../frame/app-control.service';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { ModalKind } from '../../../frame/constants/enums';
import { CustomDatePipe } from '../../../frame/custom-date.pipe';
import { describeError, logger } from '../../../frame/logger';
import { ModalBase } from '../../../frame/modal-base';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { BarcodeReader, BarcodeResult, BarcodeScannerOptions, DATA_MATRIX_FORMAT } from '../../../frame/barcode-reader.service';
import { DateChoice } from '../../../frame/date-choice.service';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { modelBySku } from '../model-by-sku';
import {
  DataMatrixPieces,
  MAX_SERIAL_NUMBER_LENGTH,
  cleanCodeText,
  dataMatrixPieces,
  isSerialNumberTooLong,
  scannedTextForLog,
} from './data-matrix';

/** Which field a scan is meant for. */
export enum InputFieldType {
  model = 0,
  serialNumber = 1,
}

/** The back press that closed a cancelled scanner may reach the dialog this long after. */
export const SCAN_CANCEL_GRACE = 150;

/** Keys that leave a text field: the keyboard closes and the date picker opens. */
const DATE_PICKER_KEYS = ['Tab', 'Enter'];

/**
 * Adds a pipette that is not connected: its model, serial number (typed or read from the pipette's
 * data-matrix code) and next service date. On Add it looks the serial number up on the portal,
 * uploads the new pipette (or the portal's own record of it, if the user prefers that) and closes
 * with it; Cancel closes with nothing.
 */
@Component({
  selector: 'add-new-pipette-modal',
  templateUrl: './add-new-pipette.modal.html',
  styleUrls: ['./add-new-pipette.modal.scss'],
  standalone: false,
})
export class AddNewPipetteModal extends ModalBase {
  static readonly tag = 'AddNewPipetteModal';

  private readonly deviceService = inject(DeviceService);
  private readonly portalService = inject(PortalCommunicationService);
  private readonly appControl = inject(AppControlService);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly scanner = inject(BarcodeReader);
  private readonly datePicker = inject(DateChoice);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly datePipe = new CustomDatePipe();

  readonly form = new FormGroup({
    modelName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    serialNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    calibrationDate: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  calibrationDate?: Date;
  modelName?: string;
  serialNumber?: string;
  submitAttempt = false;
  scanCanceled = false;
  codeScannedInfo: string | null = null;
  /** A serial number over the length a pipette record takes was typed or scanned: the dialog says so. */
  serialTooLong = false;
  readonly barcodeOptions: BarcodeScannerOptions = {
    showTorchButton: true,
    prompt: this.translate.instant('addNewPipetteModal.barcodeScannerPrompt'),
  };

  protected readonly InputFieldType = InputFieldType;
  protected readonly maxSerialLength = MAX_SERIAL_NUMBER_LENGTH;

  /** The loading overlay this screen presented. */
  private readonly overlay = new ScreenOverlay();
  protected override readonly modalKind = ModalKind.addNewPipette;

  constructor() {
    super();
    this.ABSOLUTE_WIDTH = true;
    this.ABSOLUTE_HEIGHT = true;
    registerScreen(this);
  }

  // Scanning

  async openBarcodeScanner(field: InputFieldType): Promise<void> {
    let result: BarcodeResult;
    try {
      result = await this.scanner.scan(this.barcodeOptions);
    } catch (error) {
      this.log(`Error scanning barcode - ${describeError(error)}`);
      return;
    }
    if (result.cancelled) {
      this.scanCanceled = true;
      this.log('Scan cancelled');
      setTimeout(() => (this.scanCanceled = false), SCAN_CANCEL_GRACE);
      return;
    }
    this.log(`Barcode data: ${result.format} ${scannedTextForLog(result.text)}`);
    const pieces = result.format === DATA_MATRIX_FORMAT ? dataMatrixPieces(result.text) : null;
    if (pieces) {
      this.getPipetteInfoBySku(pieces, result.text, field);
    } else {
      this.fillSelectedField(result.text, field);
    }
    this.changeDetector.markForCheck();
  }

  /** The whole scanned text becomes the value of the field the scan was meant for. */
  fillSelectedField(text: string, field: InputFieldType): void {
    const value = cleanCodeText(text);
    if (field === InputFieldType.model) {
      this.modelName = value;
      this.form.controls.modelName.setValue(value);
      this.codeScannedInfo = this.translate.instant('addNewPipetteModal.codeScannedModel');
    } else if (this.takeSerialNumber(value)) {
      this.codeScannedInfo = this.translate.instant('addNewPipetteModal.codeScannedSerial');
    }
  }

  /** A data matrix whose SKU the catalogue knows fills both fields; any other fills the scanned-for one. */
  getPipetteInfoBySku(pieces: DataMatrixPieces, text: string, field: InputFieldType): void {
    this.log(`Get pipette model from sku: ${scannedTextForLog(pieces.sku)}`);
    const model = modelBySku(this.deviceService, pieces.sku);
    if (!model) {
      this.fillSelectedField(text, field);
      return;
    }
    this.log(`Model from sku: ${model.BTModelNameShort}`);
    if (!this.takeSerialNumber(pieces.serialNumber)) return;
    this.modelName = model.BTModelNameShort;
    this.form.controls.modelName.setValue(model.BTModelNameShort);
    this.codeScannedInfo = this.translate.instant('addNewPipetteModal.modelNameBySkuInfo');
  }

  removeCodeScannedMessage(): void {
    this.codeScannedInfo = null;
  }

  /** A scanned serial number fills its field unless it is too long, which the dialog then says instead. */
  private takeSerialNumber(value: string): boolean {
    this.serialTooLong = isSerialNumberTooLong(value);
    if (this.serialTooLong) {
      this.codeScannedInfo = null;
      return false;
    }
    this.serialNumber = value;
    this.form.controls.serialNumber.setValue(value);
    return true;
  }

  // Date and keys

  async openDatePicker(): Promise<void> {
    let picked: Date | null;
    try {
      picked = await this.datePicker.pick(new Date(), { title: this.translate.instant('addNewPipetteModal.calibrationDate') });
    } catch {
      picked = null;
    }
    if (!picked) {
      this.log('Date picker error');
      return;
    }
    this.calibrationDate = picked;
    this.form.controls.calibrationDate.setValue(this.datePipe.transform(picked));
  }

  closeKeyboard(event: KeyboardEvent): void {
    this.removeCodeScannedMessage();
    if (DATE_PICKER_KEYS.includes(event.key)) {
      event.preventDefault();
      void this.keyboard.hide();
      void this.openDatePicker();
    }
  }

  // Adding

  async add(): Promise<void> {
    this.submitAttempt = true;
    this.removeCodeScannedMessage();
    // Blanks around a name or serial number (typed or scanned) would make a second portal pipette.
    const controls = this.form.controls;
    controls.modelName.setValue(cleanCodeText(controls.modelName.value));
    controls.serialNumber.setValue(cleanCodeText(controls.serialNumber.value));
    this.serialTooLong = isSerialNumberTooLong(controls.serialNumber.value);
    if (this.form.invalid || !this.calibrationDate || this.serialTooLong) {
      return;
    }
    const device = new PipetteDevice();
    device.name = controls.modelName.value;
    device.ostrelModel = this.deviceService.getOstrelModel(device.name);
    device.serialNumber = controls.serialNumber.value;
    device.calibrationDate = new Date(this.calibrationDate);
    device.internalCheck = this.deviceService.getDefaultInternalCheckData();
    if (!this.portalService.isConnectedToInternet()) {
      return;
    }
    await this.overlay.show();
    this.checkIfSerialAlreadyExists(device);
  }

  /** The portal's record of the serial number decides: none (or a refusal) uploads the new pipette, a record asks. */
  checkIfSerialAlreadyExists(device: PipetteDevice): void {
    this.portalService
      .getPipetteData(device.serialNumber as string)
      .pipe(take(1))
      .subscribe({
        next: (existing) => {
          this.log(`[Add non connected] Existing device with serial: ${JSON.stringify(existing)}`);
          if (existing) {
            void this.overlay.hide().then(() => this.presentSerialAlreadyExistsAlert(existing));
          } else {
            this.postNewDeviceToOstrelPortal(device);
          }
        },
        error: (error: unknown) => {
          this.log(`[Add non connected] Existing device with serial: ${describeError(error)}`);
          this.postNewDeviceToOstrelPortal(device);
        },
      });
  }

  async presentSerialAlreadyExistsAlert(existing: PipetteDevice): Promise<void> {
    if (this.appControl.isAlertActive()) {
      return;
    }
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('general.warning'),
      message: this.translate.instant('addNewPipetteModal.serialAlreadyExistsAlert'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('buttons.cancel'), role: 'cancel' },
        { text: this.translate.instant('buttons.yes'), handler: () => this.postNewDeviceToOstrelPortal(existing) },
      ],
    });
    this.appControl.displayPreMadeAlert(alert);
  }

  /** Uploads the pipette and closes with it, whatever the portal answers; with the gate closed the dialog stays. */
  postNewDeviceToOstrelPortal(device: PipetteDevice): void {
    if (!this.portalService.isConnectedToInternet()) {
      void this.overlay.hide();
      return;
    }
    this.portalService
      .uploadPipette(device)
      .pipe(take(1))
      .subscribe(() => void this.overlay.hide().then(() => this.close(device)));
  }

  cancel(): void {
    void this.close(undefined);
  }

  /** Cancel, except for the back press that closed a cancelled scanner. */
  async backButtonAction(): Promise<void> {
    if (this.scanCanceled) {
      return;
    }
    this.cancel();
  }

  protected fieldMissing(name: keyof AddNewPipetteModal['form']['controls']): boolean {
    return this.submitAttempt && this.form.controls[name].value === '';
  }

  private log(message: string): void {
    logger(message, AddNewPipetteModal.tag);
  }
}
