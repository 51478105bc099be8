import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { EnvironmentConfig } from '../../../frame/environment-config';
import { logger } from '../../../frame/logger';
import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { SettingsProvider } from '../../../frame/settings.provider';
import { DeviceService } from '../../../device/device.service';
import { AppFiles } from '../../../frame/app-files.service';
import { AppShellService } from '../../../frame/app-shell.service';
import { CalibrationCertificateEntry } from '../../../portal/rest-records';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { userGuideAddress } from './user-guide';

/** The quick help, one of the app's own files. */
export const QUICK_HELP_FILE = 'helpLumadex.pdf';
const PDF_TYPE = 'application/pdf';
/** At most the two newest certificates are offered. */
const CERTIFICATES_SHOWN = 2;

/** One document of the help section: the user's guide (an address) or the quick help (a file). */
export interface ResourceDocument {
  label: string;
  address?: string;
  fileName?: string;
}

/** One certificate button: the certificate's name and the entry it opens. */
export interface CertificateButton {
  fileName: string;
  entry: CalibrationCertificateEntry;
}

/** A link to one of the maker's web pages. */
export interface WebLink {
  label: string;
  address: string;
}

/**
 * Help and resources: the user's guide of the connected pipette's model, its calibration
 * certificates, the quick help, the maker's web pages and the app's version. Works without a
 * pipette and without sign-in.
 */
@Component({
  selector: 'page-resources',
  templateUrl: './resources.page.html',
  styleUrls: ['./resources.page.scss'],
  standalone: false,
})
export class ResourcesPage {
  static readonly tag = 'ResourcesScreen';

  private readonly deviceService = inject(DeviceService);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly appShell = inject(AppShellService);
  private readonly files = inject(AppFiles);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /**
   * Marks the screen for the next redraw: the certificates already held arrive while the screen is
   * still being created, when a redraw of its own would fail.
   */
  private readonly redraw = () => this.changeDetector.markForCheck();
  private readonly navigation = registerScreen(this);

  readonly resources: ResourceDocument[] = [
    { label: 'resourcesScreen.guide', address: '' },
    { label: 'resourcesScreen.quickHelp', fileName: QUICK_HELP_FILE },
  ];
  calibrationresources: CertificateButton[] = [];
  readonly ostrelBenchnet: WebLink[];
  readonly ostrelResources: string;
  availableModel = true;
  version = '';
  readonly device: PipetteDevice;

  constructor() {
    const settings = EnvironmentConfig.getResourceSettings();
    this.ostrelResources = settings.guideBase;
    this.ostrelBenchnet = [
      { label: 'resourcesScreen.frequentlyAskedQuestions', address: settings.frequentlyAskedQuestions },
      { label: 'resourcesScreen.VolutraxMConnectedWebsite', address: settings.connectedWebsite },
    ];
    const connected = this.deviceService.getDevice();
    this.device = connected ?? new PipetteDevice();
    const identification = connected ? this.identificationOf(connected) : null;
    if (identification) {
      this.loadCertificates(identification.serialNumber);
    }
    const guide = userGuideAddress(identification, settings, this.translate.instant('general.notAvailable'));
    this.availableModel = guide !== null;
    this.resources[0].address = guide ?? '';
    void this.appShell.getVersion().then(
      (version) => {
        this.version = version;
        this.redraw();
      },
      (error: unknown) => this.log(`The app's version could not be read: ${String(error)}`),
    );
    void this.menu.enable(true);
  }

  protected get guideAddress(): string {
    return this.resources[0].address ?? '';
  }

  /** Copies the quick help from the app's files into the cache folder and opens the copy. */
  async openHelpPDF(): Promise<void> {
    try {
      await this.files.openAppFile(QUICK_HELP_FILE, PDF_TYPE);
    } catch (error) {
      this.log(`The quick help could not be opened: ${String(error)}`);
    }
  }

  /** Downloads one calibration certificate and opens it. */
  openCalibrationCertificate(button: CertificateButton): void {
    this.tqsServer.getCalibrationCertificateFile(button.entry, (answer) => {
      if (answer.result === null || answer.result === undefined) {
        this.log(`The certificate ${button.fileName} could not be fetched: ${String(answer.error)}`);
        return;
      }
      const path = answer.result;
      void this.files
        .openDataFile(path, PDF_TYPE)
        .catch((error: unknown) => this.log(`The certificate ${button.fileName} could not be opened: ${String(error)}`));
    });
  }

  /** Opens one of the screen's links outside the app. */
  protected openLink(event: Event, address: string): void {
    event.preventDefault();
    if (!this.appShell.openLink(address)) this.log(`The link could not be opened: ${address}`);
  }

  /** Home for a signed-in user, else the login screen; nothing is asked. */
  goHome(): void {
    void this.navigation.setRoot(this.settings.activeUser ? PageType.HomePage : PageType.LoginPage);
  }

  /** The identification of the connected pipette; none for a pipette in update mode or one not read yet. */
  private identificationOf(device: PipetteDevice): PipetteIdentification | null {
    if (device.pipetteType === ConnectedPipetteType.dfu) {
      return null;
    }
    const identification = this.deviceService.identificationFromPipette;
    return identification && identification.serialNumber ? identification : null;
  }

  /** The certificates of this pipette: fetched when the REST client holds none for its serial number. */
  private loadCertificates(serial: string): void {
    if (this.tqsServer.calibrationCertificates && this.tqsServer.calibrationCertificatesSerial === serial) {
      this.showCertificates(this.tqsServer.calibrationCertificates);
      return;
    }
    this.tqsServer.getLastMaintenanceDate(serial, () => {
      if (this.tqsServer.calibrationCertificatesSerial === serial) {
        this.showCertificates(this.tqsServer.calibrationCertificates ?? []);
      }
    });
  }

  private showCertificates(list: readonly CalibrationCertificateEntry[]): void {
    this.calibrationresources = list.slice(0, CERTIFICATES_SHOWN).map((entry) => ({ fileName: String(entry.fileName ?? ''), entry }));
    this.redraw();
  }

  private log(message: string): void {
    logger(message, ResourcesPage.tag);
  }
}
