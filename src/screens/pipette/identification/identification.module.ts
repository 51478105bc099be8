/*
 * Declares the identification page together with the Angular, Ionic, translation and shared screen
 * modules it imports, and re-exports the page class so that code loading this module gets the
 * component from the same import.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ScreenPartsModule } from '../../screen-parts.module';
import { IdentificationPage } from './identification.page';

export { IdentificationPage };

/** The identification screen, loaded on first use. */
@NgModule({
  declarations: [IdentificationPage],
  imports: [CommonModule, IonicModule, TranslateModule, FrameModule, ScreenPartsModule],
})
export class IdentificationModule {}
