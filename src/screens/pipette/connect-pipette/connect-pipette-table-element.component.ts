import { Component, EventEmitter, Input, Output } from '@angular/core';

import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { PipetteDevice } from '../../../frame/records/pipette-device';

/** One pipette of the scan list: a table row on tablets, a card on phones. */
@Component({
  selector: 'connect-pipette-table-element',
  templateUrl: './connect-pipette-table-element.component.html',
  styleUrls: ['./connect-pipette-table-element.component.scss'],
  standalone: false,
})
export class ConnectPipetteTableElementComponent {
  @Input('is-tablet') isTablet = false;
  @Input() device?: PipetteDevice;
  @Input('selected-device') selectedDevice?: PipetteDevice | null;
  @Input('smartButtonFound') smartButtonFound = false;

  @Output() readonly selectDevice = new EventEmitter<PipetteDevice>();

  protected readonly ConnectedPipetteType = ConnectedPipetteType;

  protected get isSelected(): boolean {
    const address = this.selectedDevice?.scanData?.address;
    return address !== undefined && address === this.device?.scanData?.address;
  }

  protected select(): void {
    this.selectDevice.emit(this.device);
  }

  /** Space selects as Enter does; the page must not scroll for it. */
  protected selectByKey(event: Event): void {
    event.preventDefault();
    this.select();
  }
}
