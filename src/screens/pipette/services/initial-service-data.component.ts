import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** One value cell of the services screen: the value and its unit, or "N/A" while there is no value. */
@Component({
  selector: 'initial-service-data',
  template: `
    @if (hasValue) {
      <span>{{ value }}{{ unit ? ' ' + unit : '' }}</span>
    } @else {
      <span>{{ 'general.n/a' | translate }}</span>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InitialServiceDataComponent {
  @Input() value?: string | number | null;
  @Input() unit?: string;

  protected get hasValue(): boolean {
    return this.value !== undefined && this.value !== null && this.value !== '';
  }
}
