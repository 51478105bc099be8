import { Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { take } from 'rxjs';

import { registerScreen } from '../../frame/navigation/app-navigation.service';
import { PageType } from '../../frame/constants/enums';
import { logger } from '../../frame/logger';
import { SettingsProvider } from '../../frame/settings.provider';
import { DeviceService } from '../../device/device.service';
import { PortalCommunicationService } from '../portal-communication.service';

/** The class that the main buttons carry while they enter; its keyframes (500 ms) are in home.page.scss. */
export const POP_OUT_ANIMATION_CLASS = 'pop-out-animation';

/**
 * The root screen once the user is signed in: the greeting, the two main activities, help and the
 * exit. Arriving here ends any pipette connection, after its pending changes went to the portal.
 */
@Component({
  selector: 'home-page',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage {
  private readonly portalService = inject(PortalCommunicationService);
  private readonly deviceService = inject(DeviceService);
  private readonly menu = inject(MenuController);

  static readonly tag = 'HomePage';

  readonly minimizeAppOnBack = true;
  /** The greeting's parameter, taken once: a later change of the name does not change it. */
  readonly preferredName: { name: string };

  protected readonly popOutAnimation = POP_OUT_ANIMATION_CLASS;
  private readonly navigation = registerScreen(this);

  constructor() {
    const settings = inject(SettingsProvider);

    logger('Entered Home page', HomePage.tag);
    this.preferredName = { name: settings.preferredName ?? '' };
  }

  /** Each time before home shows: no side menu here. */
  screenWillEnter(): void {
    void this.menu.enable(false);
  }

  /** Each time home shows, also on coming back: send the pipette's pending changes, then disconnect it. */
  screenDidEnter(): void {
    const device = this.deviceService.getDevice();
    if (device !== null && device !== undefined) {
      logger(`Pending pipette changes: ${JSON.stringify(this.deviceService.updatePipetteData)}`, HomePage.tag);
      this.deviceService.updatePipetteDataOnServer()?.pipe(take(1)).subscribe();
    }
    this.deviceService.disconnect();
  }

  goToConnectPipette(): Promise<boolean> {
    return this.navigation.push(PageType.ConnectPipettePage);
  }

  goToRegisterExperiment(): Promise<boolean> {
    return this.navigation.push(PageType.RegisterExperimentPage);
  }

  openHelp(): Promise<boolean> {
    return this.navigation.push(PageType.ResourcesPage);
  }

  /** The exit: the logout runs on its own while the login screen takes over at once. */
  goToPreviousPage(): Promise<boolean> {
    void this.portalService.logout();
    return this.navigation.setRoot(PageType.LoginPage);
  }
}
