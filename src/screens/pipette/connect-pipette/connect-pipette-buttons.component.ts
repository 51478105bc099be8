/*
 * Scan and connection state come in as inputs and the requests to refresh or connect go out as
 * events, so the component holds no scan logic itself. The way home is the exception: it goes
 * straight to the navigation service without telling the parent.
 */
import { Component, EventEmitter, Input, Output, inject } from '@angular/core';

import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { PageType } from '../../../frame/constants/enums';
import { PipetteDevice } from '../../../frame/records/pipette-device';

/** Refresh, Next and Back of the scan screen. */
@Component({
  selector: 'connect-pipette-buttons',
  templateUrl: './connect-pipette-buttons.component.html',
  styleUrls: ['./connect-pipette-buttons.component.scss'],
  standalone: false,
})
export class ConnectPipetteButtonsComponent {
  private readonly navigation = inject(AppNavigation);

  @Input('is-scanning') isScanning = false;
  @Input('is-connecting') isConnecting = false;
  @Input('selected-pipette') selectedPipette?: PipetteDevice | null;
  @Input('is-tablet') isTablet = false;

  @Output() readonly refresh = new EventEmitter<void>();
  @Output('connect') readonly connectToPipette = new EventEmitter<void>();

  /** Home as the root. */
  goToPreviousPage(): void {
    // The promise is dropped on purpose with void, as nothing here waits for the page change.
    void this.navigation.setRoot(PageType.HomePage);
  }
}
