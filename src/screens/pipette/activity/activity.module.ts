import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ActivityPage } from './activity.page';

export { ActivityPage };

/** The activity screen and its charts, loaded on first use. */
@NgModule({
  declarations: [ActivityPage],
  imports: [CommonModule, IonicModule, TranslateModule, FrameModule],
})
export class ActivityModule {}
