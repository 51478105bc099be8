import { Component, inject } from '@angular/core';
import { AlertController, MenuController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { AlertHandle, AppControlService } from '../../../frame/app-control.service';
import { screenRedraw } from '../../../frame/screen-redraw';
import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { describeError, logger } from '../../../frame/logger';
import { PermissionsService } from '../../../frame/permissions.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { BluetoothSwitch } from '../../../frame/bluetooth-switch.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { IdentificationPage } from '../identification/identification.page';

/** Scan window when the screen is entered, and on Refresh. */
export const SCAN_WINDOW_ON_ENTRY = 8000;
export const SCAN_WINDOW_ON_REFRESH = 4000;
/** Bluetooth needs a moment after being switched on before a scan finds anything. */
export const BLUETOOTH_SETTLE_DELAY = 500;
/** How long "Connected to ..." stays before the next screen. */
export const CONNECTED_OVERLAY_DURATION = 1000;
/** A connection attempt that gets no answer in this time counts as failed. */
export const CONNECTION_ATTEMPT_TIMEOUT = 20000;

export const SCANNING_OVERLAY_TEXT = 'Please wait while scanning...';
export const CONNECTING_OVERLAY_TEXT = 'Connecting to ';
export const CONNECTED_OVERLAY_TEXT = 'Connected to ';

/** Device types of an advertisement that leave the kind to the model catalogue. */
const UNTYPED_DEVICE_TYPES: readonly (string | undefined)[] = [undefined, 'UNKNOWN TYPE'];

/** One connection attempt; callbacks of an attempt that has ended are not followed up. */
interface ConnectionAttempt {
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Finds the pipettes nearby, lists each once, and connects the one the user picks. The link-loss
 * handler it gives the device service stays in force for the whole connection: a link loss on any
 * later screen shows this screen's alert and leads home.
 */
@Component({
  selector: 'page-connect-pipette',
  templateUrl: './connect-pipette.page.html',
  styleUrls: ['./connect-pipette.page.scss'],
  standalone: false,
})
export class ConnectPipettePage {
  private readonly deviceService = inject(DeviceService);
  private readonly permissionsService = inject(PermissionsService);
  private readonly appControl = inject(AppControlService);
  private readonly bluetooth = inject(BluetoothSwitch);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly redraw = screenRedraw();

  static readonly tag = 'ConnectPipette';

  devices: PipetteDevice[] = [];
  selectedPipette?: PipetteDevice;
  isScanning = false;
  isConnecting = false;
  /** The screen's own pipette-disconnected alert is on show. */
  alertShown = false;
  readonly admin: boolean;
  smartButtonFound = false;
  readonly isTablet: boolean;
  time?: ReturnType<typeof setTimeout>;

  private readonly navigation = registerScreen(this);
  /** A scan window of this visit has ended: only then does an empty list say that nothing was found. */
  private scanEnded = false;
  private attempt: ConnectionAttempt | null = null;
  private handOverTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    const tqsServer = inject(TqsServerProvider);
    const platform = inject(Platform);

    void this.menu.enable(false);
    this.admin = tqsServer.user?.userType ?? false;
    this.isTablet = platform.is('tablet');
    this.log('Entered Connect pipette page');
  }

  screenDidEnter(): void {
    void this.menu.enable(false);
    this.devices = [];
    this.deviceService.disconnect();
    if (this.isScanning) {
      this.stopScanning();
    }
    this.scan(SCAN_WINDOW_ON_ENTRY);
  }

  screenDidLeave(): void {
    this.scanEnded = false;
    // Only the scanning overlay is this screen's at this point; the next screen may have its own up.
    if (this.isScanning) {
      this.stopScanning();
      void this.appControl.dismissLoading();
    }
  }

  /** One scan window of `windowLength` ms, measured from the permission answer. */
  scan(windowLength: number): void {
    this.isScanning = true;
    this.selectedPipette = undefined;
    this.deviceService.disconnect();
    void this.appControl.presentLoading(SCANNING_OVERLAY_TEXT);
    this.permissionsService.checkLocationPermissions().subscribe((granted) => {
      if (!granted) {
        void this.appControl.dismissLoading();
        this.isScanning = false;
        this.scanEnded = true;
        this.redraw();
        return;
      }
      this.clearWindowTimer();
      this.time = setTimeout(() => this.endScanWindow(), windowLength);
      this.scanPipettes();
    });
  }

  /** Switches Bluetooth on and, once it has settled, starts the scan. */
  scanPipettes(): void {
    this.devices = [];
    this.smartButtonFound = false;
    this.redraw();
    this.bluetooth.enable().then(
      () => {
        setTimeout(() => {
          // A window that ended meanwhile (left the screen, Next) starts no scan.
          if (this.isScanning) {
            this.deviceService.startScan(
              true,
              this.admin,
              (record) => this.deviceFound(record),
              (error) => this.log(`startScan error: ${describeError(error)}`),
            );
          }
        }, BLUETOOTH_SETTLE_DELAY);
      },
      (error: unknown) => this.log(`Bluetooth could not be switched on: ${describeError(error)}`),
    );
  }

  protected get showsNoPipetteFound(): boolean {
    return this.scanEnded && !this.isScanning && this.devices.length === 0;
  }

  containsDevice(entry: PipetteDevice): boolean {
    const address = entry.scanData?.address;
    return this.devices.some((listed) => listed.scanData?.address === address);
  }

  update(entry: PipetteDevice): void {
    this.selectedPipette = entry;
    this.redraw();
  }

  refresh(): void {
    this.scan(SCAN_WINDOW_ON_REFRESH);
  }

  connectToPipette(entry: PipetteDevice | undefined): void {
    if (this.isConnecting || !entry) {
      return;
    }
    this.isConnecting = true;
    if (this.isScanning) {
      this.stopScanning();
    }
    this.deviceService.disconnect();
    const attempt: ConnectionAttempt = {};
    this.attempt = attempt;
    void this.appControl.presentLoading(CONNECTING_OVERLAY_TEXT + (entry.name ?? '')).then(() => {
      if (this.attempt !== attempt) {
        return;
      }
      attempt.timer = setTimeout(() => this.connectionFailed(attempt, 'Connection attempt timed out'), CONNECTION_ATTEMPT_TIMEOUT);
      this.deviceService.connectToDevice(
        entry,
        (record) => this.connected(attempt, entry, record),
        (record) => this.linkLost(record),
        (error) => this.connectionFailed(attempt, error),
      );
    });
  }

  toIdentificationPage(_record: ScannedDevice, name: string): void {
    void this.appControl.presentLoading(CONNECTED_OVERLAY_TEXT + name);
    this.handOverTimer = setTimeout(() => {
      this.handOverTimer = undefined;
      void this.appControl.dismissLoading().then(() => this.navigation.push(IdentificationPage));
    }, CONNECTED_OVERLAY_DURATION);
  }

  toServicesPage(_record: ScannedDevice, name: string): void {
    void this.appControl.presentLoading(CONNECTED_OVERLAY_TEXT + name);
    this.handOverTimer = setTimeout(() => {
      this.handOverTimer = undefined;
      // Gone before the push, so that the services screen can show an overlay of its own.
      void this.appControl.dismissLoading().then(() => this.navigation.push(PageType.ServicesPage, { isDfu: true }));
    }, CONNECTED_OVERLAY_DURATION);
  }

  /** Home as the root, without confirmation. */
  goToPreviousPage(): void {
    void this.navigation.setRoot(PageType.HomePage);
  }

  backButtonAction(): void {
    if (this.alertShown || this.appControl.isLoadingActive()) {
      return;
    }
    this.goToPreviousPage();
  }

  private deviceFound(record: ScannedDevice): void {
    if (record.rssi > 0) {
      return;
    }
    const entry = new PipetteDevice();
    entry.name = record.name;
    record.timeStamp = Date.now();
    if (this.deviceService.isDeviceInDFUMode(record)) {
      record.serialNumber = this.translate.instant('device.notAvailable');
      entry.pipetteType = ConnectedPipetteType.dfu;
      entry.scanData = record;
    } else {
      const manufacturer = record.manufacturerJSON;
      if (!manufacturer) {
        return;
      }
      record.serialNumber = manufacturer.serial_number;
      entry.scanData = record;
      entry.serialNumber = manufacturer.serial_number;
      entry.pipetteType = this.deviceService.getConnectedPipetteType(manufacturer.deviceType, record.name);
      if (entry.pipetteType === undefined && UNTYPED_DEVICE_TYPES.includes(manufacturer.deviceType)) {
        return;
      }
      if (entry.pipetteType === ConnectedPipetteType.smartButton) {
        entry.smartButtonSerial = record.address.replace(/:/g, '');
        entry.sku = record.name;
        const model = this.deviceService.getDeviceDataBySku(record.name);
        if (!model) {
          return;
        }
        entry.name = model.BTModelNameShort;
        this.smartButtonFound = true;
      }
    }
    if (this.containsDevice(entry)) {
      return;
    }
    this.devices.push(entry);
    this.redraw();
  }

  private connected(attempt: ConnectionAttempt, entry: PipetteDevice, record: ScannedDevice): void {
    if (this.attempt !== attempt || !this.isConnecting) {
      // An attempt given up on (no answer in time) that connects after all: its link is closed
      // again, so that no pipette stays connected behind the error alert.
      if (this.attempt === null && this.deviceService.getDevice() === entry) {
        this.deviceService.disconnect();
      }
      return;
    }
    this.endAttempt();
    this.clearWindowTimer();
    this.log('Connected');
    void this.appControl.dismissLoading().then(() => {
      const name = entry.name ?? '';
      if (entry.pipetteType === ConnectedPipetteType.dfu) {
        this.toServicesPage(record, name);
      } else {
        this.toIdentificationPage(record, name);
      }
    });
  }

  private connectionFailed(attempt: ConnectionAttempt, error: string): void {
    if (this.attempt !== attempt) {
      return;
    }
    this.endAttempt();
    void this.appControl.dismissLoading();
    if (this.isScanning) {
      this.stopScanning();
    }
    this.redraw();
    void this.showConnectionErrorAlert(error);
  }

  private async showConnectionErrorAlert(error: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('msg.pipetteDisconnectedTitle'),
      message: this.translate.instant('errorMsg.pipetteDisconnected'),
      backdropDismiss: false,
      buttons: [{ text: this.translate.instant('buttons.ok'), role: 'ok' }],
    });
    void alert.onDidDismiss().then(() => this.log(`Connect error: ${error}`));
    this.appControl.displayPreMadeAlert(alert);
  }

  /** The link dropped, during the attempt or on any later screen. */
  private linkLost(record: ScannedDevice): void {
    this.endAttempt();
    if (this.handOverTimer !== undefined) {
      clearTimeout(this.handOverTimer);
      this.handOverTimer = undefined;
    }
    this.isConnecting = false;
    this.log(`Disconnected from device: ${record?.name ?? ''}`);
    void this.appControl.dismissLoading().then(() => this.showLinkLossAlert());
  }

  private async showLinkLossAlert(): Promise<void> {
    if (this.alertShown) {
      return;
    }
    this.alertShown = true;
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('msg.pipetteDisconnectedTitle'),
      message: this.translate.instant('msg.pipetteDisconnectedText'),
      backdropDismiss: false,
      buttons: [{ text: this.translate.instant('buttons.ok') }],
    });
    // Shown whatever else is on show; held as the alert on show (unless another one is) so that
    // the back button and later alerts wait for it.
    const holdsAlertSlot = !this.appControl.isAlertActive();
    if (holdsAlertSlot) {
      this.appControl.shownAlert = alert as AlertHandle;
    }
    void alert.onDidDismiss().then(() => this.linkLossAlertClosed(alert as AlertHandle));
    await alert.present();
  }

  private async linkLossAlertClosed(alert: AlertHandle): Promise<void> {
    this.alertShown = false;
    if (this.appControl.shownAlert === alert) {
      this.appControl.shownAlert = null;
    }
    if (this.isScanning) {
      this.stopScanning();
      void this.appControl.dismissLoading();
    }
    await this.appControl.dismissEverything();
    await this.navigation.setRoot(PageType.HomePage);
  }

  private endScanWindow(): void {
    this.time = undefined;
    this.deviceService.stopScan();
    void this.appControl.dismissLoading();
    this.isScanning = false;
    this.scanEnded = true;
    this.redraw();
  }

  private stopScanning(): void {
    this.clearWindowTimer();
    this.deviceService.stopScan();
    this.isScanning = false;
  }

  private clearWindowTimer(): void {
    if (this.time !== undefined) {
      clearTimeout(this.time);
      this.time = undefined;
    }
  }

  private endAttempt(): void {
    if (this.attempt?.timer !== undefined) {
      clearTimeout(this.attempt.timer);
    }
    this.attempt = null;
    this.isConnecting = false;
  }

  private log(message: string): void {
    logger(message, ConnectPipettePage.tag);
  }
}
