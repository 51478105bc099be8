/*
 * Declares the resources page, gives its template the common, Ionic, translation and frame
 * modules, and exports the page class beside the module from one path.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ResourcesPage } from './resources.page';

export { ResourcesPage };

/** The help and resources screen, loaded on first use. */
@NgModule({
  declarations: [ResourcesPage],
  imports: [CommonModule, IonicModule, TranslateModule, FrameModule],
})
export class ResourcesModule {}
