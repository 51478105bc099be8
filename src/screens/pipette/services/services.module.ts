/*
 * Bundles the services screen, its initial-service part and its materials popover into one Angular
 * module, together with the forms, Ionic, translation and frame modules that their templates can
 * draw on.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ServicesPage } from './services.page';
import { InitialServiceDataComponent } from './initial-service-data.component';
import { MaterialsPopoverComponent } from './materials-popover.component';

/**
 * Passed on from here so that code which loads the module can take the page class from the same
 * import.
 */
export { ServicesPage };

/** The services screen with its parts, loaded on first use. */
@NgModule({
  declarations: [ServicesPage, InitialServiceDataComponent, MaterialsPopoverComponent],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, TranslateModule, FrameModule],
})
export class ServicesModule {}
