/*
 * Shows the balance, sensors and their next calibration dates from one set of certificate
 * parameters in a popover. The template reads the rows and the sensitivity through getters, so
 * both are derived from the parameters at each change detection and nothing is cached. Closing
 * goes through Ionic's popover controller and hands back no data.
 */
import { Component, Input, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { CalibrationCertificateParameters, superScript } from '../../../device/calibration-records';

/** One calibration material: its name key, serial number and next calibration date. */
interface MaterialRow {
  /**
   * Serves both as translation key and as the identity the template tracks, so it must be unique
   * among the rows.
   */
  key: string;
  serial: string;
  /**
   * A null is not filtered out by the template; it goes to the customDate pipe as it is.
   */
  nextCalibration: Date | null;
}

/** A read-only table of the materials a calibration used, with the balance sensitivity, and a Close button. */
@Component({
  selector: 'materials-popover',
  template: `
    <ion-list lines="full">
      <ion-list-header>{{ 'materialsPopover.title' | translate }}</ion-list-header>
      @for (row of rows; track row.key) {
        <ion-item>
          <ion-label>
            <h3>{{ row.key | translate }}</h3>
            <p>{{ row.serial }} · {{ row.nextCalibration | customDate }}</p>
          </ion-label>
        </ion-item>
      }
      <ion-item>
        <ion-label>{{ 'servicesScreen.balanceSensitivity' | translate }}</ion-label>
        <ion-note slot="end">{{ sensitivity }}</ion-note>
      </ion-item>
    </ion-list>
    <ion-button expand="block" fill="clear" (click)="close()">{{ 'buttons.close' | translate }}</ion-button>
  `,
  standalone: false,
})
export class MaterialsPopoverComponent {
  private readonly popoverCtrl = inject(PopoverController);

  /**
   * Starts as an empty record, so the getters can read its fields even when the opener passes no
   * parameters.
   */
  @Input() parameters = new CalibrationCertificateParameters();

  protected get rows(): MaterialRow[] {
    const p = this.parameters;
    // New row objects are built at each read; tracking by key lets Angular keep the existing list
    // items all the same.
    return [
      { key: 'materialsPopover.balance', serial: p.balanceSerialNumber, nextCalibration: p.calibrationBalanceNextDate },
      {
        key: 'materialsPopover.temperatureSensor',
        serial: p.temperatureSensorSerialNumber,
        nextCalibration: p.calibrationTemperatureSensorNextDate,
      },
      {
        key: 'materialsPopover.hygrometricSensor',
        serial: p.hygrometricSensorSerialNumber,
        nextCalibration: p.calibrationHygrometricSensorNextDate,
      },
      {
        key: 'materialsPopover.barometricSensor',
        serial: p.barometricSensorSerialNumber,
        nextCalibration: p.calibrationBarometricSensorNextDate,
      },
      { key: 'materialsPopover.waterSensor', serial: p.waterSensorSerialNumber, nextCalibration: p.calibrationWaterSensorNextDate },
    ];
  }

  protected get sensitivity(): string {
    // The resolution is stored as a positive exponent and gets its minus sign here: 5 passes "-5"
    // to superScript, for ten to the minus fifth, in grams.
    return `10${superScript(`-${this.parameters.balanceResolution}`)} g`;
  }

  protected close(): Promise<boolean> {
    return this.popoverCtrl.dismiss();
  }
}
