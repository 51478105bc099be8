import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

import { ostrelIconName } from './app-icons';

/** The app's own icon set; any other set name is taken as Ionic's icon set. */
export const OSTREL_ICON_SET = 'ostrel';

/** Draws one icon of the app's icon set ("home", "pipette", ...) or, for another set, an Ionic icon. */
@Component({
  selector: 'ostrel-icon',
  template: ` <ion-icon [name]="iconName" aria-hidden="true"></ion-icon> `,
  styles: [':host { display: inline-flex; font-size: 24px; } ion-icon { font-size: inherit; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OstrelIconComponent {
  @Input() name = '';
  @Input() iconSet = OSTREL_ICON_SET;

  /** The registered name (see `registerAppIcons`). */
  protected get iconName(): string {
    return this.iconSet === OSTREL_ICON_SET ? ostrelIconName(this.name) : this.name;
  }
}
