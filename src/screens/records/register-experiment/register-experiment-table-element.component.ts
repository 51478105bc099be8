/*
 * Shows one pipette and reports what the user does with it, changing nothing itself. The parent
 * passes in the pipette and the current selection, from which the getters work out the row's state
 * whenever they are read. Selecting and asking for information leave as events, and the parent's
 * updated inputs bring the result back.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';

import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DateCell, dateCellOf } from './date-cell';

/** One pipette of the register-experiment list: a table row on tablets, a card on phones. */
@Component({
  selector: 'register-experiment-table-element',
  templateUrl: './register-experiment-table-element.component.html',
  styleUrls: ['./register-experiment-table-element.component.scss'],
  standalone: false,
})
export class RegisterExperimentTableElementComponent {
  @Input('is-tablet') isTablet = false;
  @Input() device?: PipetteDevice;
  @Input('selected-devices') selectedDevices: PipetteDevice[] = [];

  @Output() readonly selectRemoveDevice = new EventEmitter<void>();
  @Output() readonly getInformation = new EventEmitter<Event>();

  /**
   * Taken once when the row is created, so a row left open past midnight still compares with the
   * earlier day.
   */
  readonly todayDate = new Date();

  protected get isSelected(): boolean {
    // Compares by object identity, so a copy of the pipette with the same serial number does not
    // count as selected.
    return this.device !== undefined && this.selectedDevices.includes(this.device);
  }

  protected get cell(): DateCell {
    return this.device ? dateCellOf(this.device, this.todayDate) : { kind: 'notAvailable' };
  }

  protected select(): void {
    this.selectRemoveDevice.emit();
  }

  /** Space selects as Enter does; the page must not scroll for it. */
  protected selectByKey(event: Event): void {
    event.preventDefault();
    this.select();
  }

  protected askForInformation(event: Event): void {
    // Keeps the event from handlers on enclosing elements, so that asking for information does not
    // also act on them.
    event.stopPropagation();
    this.getInformation.emit(event);
  }
}
