import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../frame/frame.module';
import { NextCheckComponent } from './pipette/next-check/next-check.component';
import { CalibrationFrequencyModal } from './pipette/calibration-frequency/calibration-frequency.modal';

/** The parts that several screens show: the next-check panel and the service-interval dialog. */
@NgModule({
  declarations: [NextCheckComponent, CalibrationFrequencyModal],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, TranslateModule, FrameModule],
  exports: [NextCheckComponent, CalibrationFrequencyModal],
})
export class ScreenPartsModule {}
