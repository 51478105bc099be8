/*
 * Groups the internal-checks screen, its add dialog and the component for an empty list. With no
 * `exports` array, their selectors work in templates of this module alone.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ScreenPartsModule } from '../../screen-parts.module';
import { InternalChecksPage } from './internal-checks.page';
import { AddInternalCheckModal } from './add-internal-check.modal';
import { NoInternalCheckComponent } from './no-internal-check.component';

/**
 * A plain file export, separate from Angular's own exports, so one dynamic import yields both
 * module and screen class.
 */
export { InternalChecksPage };

/** The internal-checks screen with its dialog, loaded on first use. */
@NgModule({
  declarations: [InternalChecksPage, AddInternalCheckModal, NoInternalCheckComponent],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, TranslateModule, FrameModule, ScreenPartsModule],
})
export class InternalChecksModule {}
