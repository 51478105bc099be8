import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { ButtonLabelDirective } from './button-label.directive';
import { CustomDatePipe } from './custom-date.pipe';
import { DropdownMenuComponent } from './dropdown-menu/dropdown-menu.component';
import { OstrelIconComponent } from './ostrel-icon.component';
import { PageHeaderComponent } from './page-header/page-header.component';

/** The frame's components and pipe that every screen may use. */
@NgModule({
  declarations: [PageHeaderComponent, DropdownMenuComponent, CustomDatePipe, OstrelIconComponent, ButtonLabelDirective],
  imports: [CommonModule, IonicModule],
  exports: [PageHeaderComponent, DropdownMenuComponent, CustomDatePipe, OstrelIconComponent, ButtonLabelDirective],
})
export class FrameModule {}
