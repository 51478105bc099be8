/*
 * Bundles HomePage with the Angular, Ionic, translation and frame modules it is compiled with, and
 * re-exports the page class beside the module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../frame/frame.module';
import { HomePage } from './home.page';

export { HomePage };

/** The home screen, loaded on first use. */
@NgModule({
  declarations: [HomePage],
  imports: [CommonModule, IonicModule, TranslateModule, FrameModule],
})
export class HomeModule {}
