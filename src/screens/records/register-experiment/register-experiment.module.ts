/*
 * Bundles the register-experiment page, its row component and the add-pipette dialog with the
 * modules their templates draw on. The three components are declared here because they are not
 * standalone.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { RegisterExperimentPage } from './register-experiment.page';
import { RegisterExperimentTableElementComponent } from './register-experiment-table-element.component';
import { AddNewPipetteModal } from '../add-new-pipette/add-new-pipette.modal';

/**
 * Lets whoever loads this module take the page class from the same import, without a second path
 * to it.
 */
export { RegisterExperimentPage };

/** The register-experiment screen with its rows and the add-pipette dialog, loaded on first use. */
@NgModule({
  declarations: [RegisterExperimentPage, RegisterExperimentTableElementComponent, AddNewPipetteModal],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, TranslateModule, FrameModule],
})
export class RegisterExperimentModule {}
