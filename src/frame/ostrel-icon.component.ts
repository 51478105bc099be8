import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The app's own icon set; any other set name is taken as Ionic's icon set. */
export const OSTREL_ICON_SET = 'ostrel';
const OSTREL_ICON_FOLDER = 'assets/icon/ostrel';

/** Draws one icon of the app's icon set ("home", "pipette", ...) or, for another set, an Ionic icon. */
@Component({
  selector: 'ostrel-icon',
  template: `
    @if (iconSet === ostrelSet) {
      <ion-icon [src]="source" aria-hidden="true"></ion-icon>
    } @else {
      <ion-icon [name]="name" aria-hidden="true"></ion-icon>
    }
  `,
  styles: [':host { display: inline-flex; font-size: 24px; } ion-icon { font-size: inherit; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OstrelIconComponent {
  @Input() name = '';
  @Input() iconSet = OSTREL_ICON_SET;

  protected readonly ostrelSet = OSTREL_ICON_SET;

  protected get source(): string {
    return `${OSTREL_ICON_FOLDER}/${this.name}.svg`;
  }
}
