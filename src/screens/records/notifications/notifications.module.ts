/*
 * Bundles the notification page with the modules whose components, directives and pipes its
 * template can use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FrameModule } from '../../../frame/frame.module';
import { ScreenPartsModule } from '../../screen-parts.module';
import { NotificationMainPage } from './notification-main.page';

/**
 * Lets the code that loads this module take the page class from the same import.
 */
export { NotificationMainPage };

/** The notifications screen, loaded on first use. */
@NgModule({
  declarations: [NotificationMainPage],
  imports: [CommonModule, IonicModule, TranslateModule, FrameModule, ScreenPartsModule],
})
export class NotificationsModule {}
