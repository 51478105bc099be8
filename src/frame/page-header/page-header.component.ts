import { Component, EventEmitter, Input, Output } from '@angular/core';

import { PipetteDevice } from '../records/pipette-device';
import { ScanRecord } from '../records/scan-record';

/**
 * The common header of the inner screens: the side-menu toggle, the title banner (a tap asks the
 * host screen to go home), the pipette's name, the screen's name and icon. It does not navigate.
 */
@Component({
  selector: 'page-header',
  templateUrl: './page-header.component.html',
  styleUrls: ['./page-header.component.scss'],
  standalone: false,
})
export class PageHeaderComponent {
  @Input('menu-disabled') menuDisabled = false;
  @Input('page-name') pageName = '';
  @Input('icon-name') iconName = '';
  @Input() pipette?: PipetteDevice | ScanRecord | null;

  /** Carries false when the title is tapped; the host answers with its own going home. */
  @Output() readonly emitter = new EventEmitter<boolean>();

  goHome(): void {
    this.emitter.emit(false);
  }

  /** The pipette's name; a scan record's also with its serial number. */
  getPipetteDisplayName(): string {
    const pipette = this.pipette;
    if (pipette === null || pipette === undefined) {
      return '';
    }
    const name = pipette.name ?? '';
    const manufacturer = 'manufacturerJSON' in pipette ? pipette.manufacturerJSON : undefined;
    return manufacturer ? `${name} - ${manufacturer.serial_number}` : name;
  }
}
