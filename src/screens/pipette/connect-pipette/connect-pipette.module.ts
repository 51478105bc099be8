/*
 * Declares the page together with its row and button components, so that the page's template can
 * use both. None of them is exported by the module, so templates of other modules cannot.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ConnectPipettePage } from './connect-pipette.page';
import { ConnectPipetteTableElementComponent } from './connect-pipette-table-element.component';
import { ConnectPipetteButtonsComponent } from './connect-pipette-buttons.component';

/**
 * One import of this path yields both the module and the page class.
 */
export { ConnectPipettePage };

/** The scan screen with its rows and buttons, loaded on first use. */
@NgModule({
  declarations: [ConnectPipettePage, ConnectPipetteTableElementComponent, ConnectPipetteButtonsComponent],
  imports: [CommonModule, IonicModule, TranslateModule, FrameModule],
})
export class ConnectPipetteModule {}
