/*
 * Collects pipettes into one list and registers the chosen ones with a named experiment. Rows come
 * from the connected pipette, the portal catalogue, a timed Bluetooth scan and the add dialog, and
 * all pass through the list's add method, which settles duplicates. A newly scanned row starts
 * with a waiting marker until the portal answers with its date; a reading taken from the pipette
 * itself can replace that date. Scanning, reading and uploading share one loading overlay, and
 * redraws are held back while another page is on top.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController, MenuController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, take } from 'rxjs';

import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { AppControlService } from '../../../frame/app-control.service';
import { screenRedraw } from '../../../frame/screen-redraw';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { ModalKind, PageType, ToastPosition, ToastType } from '../../../frame/constants/enums';
import { escapeHtml } from '../../../frame/html';
import { describeError, logger } from '../../../frame/logger';
import { PermissionsService } from '../../../frame/permissions.service';
import { ExperimentRecord } from '../../../frame/records/experiment-record';
import { PipetteDataUpdate } from '../../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { BluetoothSwitch } from '../../../frame/bluetooth-switch.service';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { AcknowledgmentCode, AcknowledgmentError, AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { AddNewPipetteModal } from '../add-new-pipette/add-new-pipette.modal';
import { pipetteFromAdvertisement } from './advertised-pipette';
import { NOT_AVAILABLE_MARKER, NO_INTERNET_MARKER, WAITING_MARKER, validDate } from './date-cell';
import { experimentTimestamp } from './experiment-name';
import { ExperimentRegistration } from './experiment-registration';
import { InformationReading, PipetteInformationReader } from './pipette-information-reader';
import { PipetteList } from './pipette-list';

/** The scan window on entry and on refresh. */
export const REGISTER_SCAN_WINDOW = 4000;
/** Bluetooth needs a moment after being switched on before a scan finds anything. */
export const BLUETOOTH_SETTLE_DELAY = 500;
/** After "Yes" to disconnecting the connected pipette, the reading starts this much later. */
export const READ_AFTER_DISCONNECT_DELAY = 500;
/**
 * In milliseconds.
 */
export const SUCCESS_TOAST_DURATION = 3000;
/** The protocol version of the current pipette firmware; others cannot be read here. */
export const CURRENT_PROTOCOL_VERSION = 14444;

/** One scan window: open from its start until its stop timer fires or the permission is refused. */
interface ScanWindow {
  open: boolean;
}

/**
 * Names an experiment, gathers the pipettes that may be used in it (the connected one, the user's
 * portal catalogue, a Bluetooth scan and pipettes added by hand, once each by serial number), and
 * registers it with the chosen pipettes on the portal.
 */
@Component({
  selector: 'register-experiment',
  templateUrl: './register-experiment.page.html',
  styleUrls: ['./register-experiment.page.scss'],
  standalone: false,
})
export class RegisterExperimentPage implements OnInit, OnDestroy {
  static readonly tag = 'RegisterExperimentScreen';

  private readonly deviceService = inject(DeviceService);
  private readonly portalService = inject(PortalCommunicationService);
  private readonly appControl = inject(AppControlService);
  private readonly permissionsService = inject(PermissionsService);
  private readonly bluetooth = inject(BluetoothSwitch);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly redrawView = screenRedraw();
  private readonly registration = inject(ExperimentRegistration);
  private readonly reader = inject(PipetteInformationReader);
  private readonly navigation = registerScreen(this);

  experimentName = '';
  /**
   * Holds the same objects as the rows, and selection is tested by identity, so a row object must
   * not be swapped for a copy.
   */
  selectedDevices: PipetteDevice[] = [];
  isScanning = false;
  readonly isTablet = inject(Platform).is('tablet');
  isConnected = false;
  connectionProblem = false;
  /**
   * Set once the user agrees to give up the connected pipette; from then on goBack leads to the
   * home page and not to the page before.
   */
  deviceWasDisconnected = false;
  readonly admin = inject(TqsServerProvider).user?.userType ?? false;
  authSubscription?: Subscription;

  private readonly list = new PipetteList();
  /**
   * The latest scan window. A delayed scan start compares its own window with this one, so a timer
   * left from an earlier window cannot start a scan in a later one.
   */
  private scanWindow: ScanWindow | null = null;
  /** The loading overlay this screen presented. */
  private readonly overlay = new ScreenOverlay();
  /**
   * Starts true so that redraws asked for before the first screenDidEnter are carried out.
   */
  private onTop = true;

  /**
   * Hands out the live array. The list reorders it in place, so the reference stays valid across
   * scans.
   */
  get discoveredDevices(): PipetteDevice[] {
    return this.list.rows;
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.getDevicesFromPortal();
    // Runs without waiting as far as adding the connected pipette, so that row is already there
    // when ngOnInit returns.
    this.initScanPipettes(REGISTER_SCAN_WINDOW);
    this.experimentName = this.translate.instant('registerExperimentScreen.defaultExperimentName', {
      time: experimentTimestamp(new Date()),
    });
  }

  ngOnDestroy(): void {
    this.authSubscription?.unsubscribe();
  }

  screenDidEnter(): void {
    this.onTop = true;
    void this.menu.enable(true);
  }

  screenWillLeave(): void {
    this.onTop = false;
    this.authSubscription?.unsubscribe();
  }

  // Portal

  getDevicesFromPortal(): void {
    this.isConnected = this.portalService.isConnectedToInternet();
    this.authSubscription = this.portalService.authStatus.subscribe((status) => {
      this.log(`New auth status: ${status}`);
      // Every other status is ignored. Each new Authenticated status fetches the catalogue again,
      // and the list drops serial numbers it already has.
      if (status !== AuthStatus.Authenticated) {
        return;
      }
      this.isConnected = true;
      this.getPipetteCatalog();
      // Retries only the rows whose date failed for lack of a connection; a row whose date is null
      // got a final answer and is left alone.
      this.list.rows.filter((row) => row.calibrationDate === NO_INTERNET_MARKER).forEach((row) => this.getCalibrationDate(row));
    });
  }

  getPipetteCatalog(): void {
    this.portalService
      .getUserWithPipetteCatalog()
      .pipe(take(1))
      .subscribe((catalogue) => {
        // Null means that the catalogue could not be fetched, while an empty catalogue counts as
        // success and simply adds no rows. Null entries inside it are skipped.
        if (catalogue === null) {
          this.connectionProblem = true;
        } else {
          this.connectionProblem = false;
          catalogue.forEach((entry) => entry && this.addPipetteToList(entry));
        }
        this.updateView();
      });
  }

  /** The portal's next service date of a row; the answer finds the row again by its serial number. */
  getCalibrationDate(device: PipetteDevice): void {
    // The cast holds for listed rows, since the list refuses a pipette without a serial number.
    const serial = device.serialNumber as string;
    if (!this.portalService.isConnectedToInternet()) {
      // This marker, unlike null, makes the row eligible for another try at the next Authenticated
      // status.
      device.calibrationDate = NO_INTERNET_MARKER;
      this.updateView();
      return;
    }
    // Writes to whichever row carries the serial number when the answer arrives. If there is none,
    // the index is -1, the lookup gives undefined and the value is dropped.
    const settle = (value: Date | string | null) => {
      const row = this.list.rows[this.getDeviceIndex(device)];
      if (row) {
        row.calibrationDate = value;
      }
      this.updateView();
    };
    this.portalService
      .getPipetteData(serial)
      .pipe(take(1))
      .subscribe({
        next: (record) => {
          if (record) {
            this.log(`Calibration date for pipette ${serial} was received from the server - ${String(record.calibrationDate)}.`);
            settle(record.calibrationDate ?? null);
          } else {
            this.log(`Calibration date for pipette ${serial} wasn't received from the server.`);
            settle(null);
          }
        },
        error: (error: unknown) => {
          const code = error instanceof AcknowledgmentError ? error.code : undefined;
          this.log(`Calibration date for pipette ${serial} wasn't received from the server. Error code: ${code ?? describeError(error)}`);
          // A timeout is treated like a missing connection and can be retried later; any other
          // error leaves null, which is not retried.
          settle(code === AcknowledgmentCode.Timeout ? NO_INTERNET_MARKER : null);
        },
      });
  }

  // The list

  addPipetteToList(device: PipetteDevice): boolean {
    // True means that a new row was added; false covers both a known serial number and a missing
    // one.
    return this.list.add(device);
  }

  pipetteAlreadyInList(device: PipetteDevice): boolean {
    return this.list.contains(device);
  }

  getDeviceIndex(device: PipetteDevice): number {
    return this.list.indexOf(device.serialNumber);
  }

  /**
   * Toggles the pipette: a selected one is taken out, any other is appended, so the selection
   * keeps the order of choosing.
   */
  selectRemoveDevice(device: PipetteDevice): void {
    const index = this.selectedDevices.indexOf(device);
    if (index >= 0) {
      this.selectedDevices.splice(index, 1);
    } else {
      this.selectedDevices.push(device);
    }
    this.updateView();
  }

  // Scanning

  initScanPipettes(duration: number): void {
    // Only one window may be open at a time. The flag is cleared when the permission is refused or
    // when the window ends, so each new way out of a scan has to clear it too.
    if (this.isScanning) {
      return;
    }
    this.isScanning = true;
    const scanWindow: ScanWindow = { open: true };
    this.scanWindow = scanWindow;
    // Not awaited, so listing the connected pipette and asking for the permission do not wait for
    // the overlay to appear.
    void this.overlay.show(this.translate.instant('registerExperimentScreen.scanning'));
    this.addAlreadyConnectedDevice();
    this.updateView();
    this.permissionsService
      .checkLocationPermissions()
      .pipe(take(1))
      .subscribe((granted) => {
        if (!granted) {
          // No stop timer exists yet at this point, so the refusal has to close the window, clear
          // the flag and hide the overlay itself.
          scanWindow.open = false;
          this.isScanning = false;
          void this.overlay.hide();
          this.updateView();
          return;
        }
        // The clock starts with the permission, not with Bluetooth being ready. With a window of
        // 4000 ms, 1000 ms for switching on and 500 ms for settling, 2500 ms are left for
        // scanning. Because the timer is set before Bluetooth is asked for, a failed switch-on
        // still ends the window and removes the overlay.
        setTimeout(() => this.endScanWindow(scanWindow), duration);
        this.bluetooth.enable().then(
          () =>
            setTimeout(() => {
              // A window that ended while Bluetooth was settling starts no scan.
              if (scanWindow.open && this.scanWindow === scanWindow) {
                this.startScanPipettes();
              }
            }, BLUETOOTH_SETTLE_DELAY),
          (error: unknown) => this.log(`Bluetooth could not be switched on: ${describeError(error)}`),
        );
      });
  }

  /**
   * Advertisements arrive through the first callback. A scan error is only logged, since the
   * window's own timer does the cleaning up in either case.
   */
  startScanPipettes(): void {
    this.deviceService.startScan(
      true,
      this.admin,
      (record) => this.advertisementFound(record),
      (error) => this.log(`startScan error: ${describeError(error)}`),
    );
  }

  /** Lists the connected pipette with the next service date of its identification. */
  addAlreadyConnectedDevice(): void {
    const current = this.deviceService.getDevice();
    if (!current) {
      return;
    }
    const identification = this.deviceService.identificationFromPipette;
    // A missing identification and an invalid date both fall through to the marker. The value is
    // written to the connected pipette's own object, which is also the one that gets listed.
    current.calibrationDate = (identification && validDate(identification.nextServiceDate)) || NOT_AVAILABLE_MARKER;
    // On a rescan the serial number is usually listed already, and then this adds nothing.
    this.addPipetteToList(current);
  }

  rescan(): void {
    this.initScanPipettes(REGISTER_SCAN_WINDOW);
  }

  // Get information

  getInformationOrAlert(event: Event, device: PipetteDevice): void {
    // Keeps the click from the elements around the button, so that asking for information does not
    // also act on them.
    event.stopPropagation();
    const protocol = device.scanData?.manufacturerJSON?.protocol_version;
    // Only a known, different version is refused: 13398 gets the firmware alert, while a row
    // without a scan record has no version and goes on to the connection attempt.
    if (protocol !== undefined && protocol !== CURRENT_PROTOCOL_VERSION) {
      this.calibrationDateAlert('registerExperimentScreen.alert.oldFW');
      return;
    }
    const connected = this.deviceService.getDevice();
    this.log(`Already connected device? - ${JSON.stringify(connected ?? null)}`);
    // A connected pipette has to be given up first, so the reading then starts from the alert's
    // "Yes" and not from here.
    if (connected) {
      void this.askToDisconnect(connected, device);
    } else {
      void this.getInformation(device);
    }
  }

  async getInformation(device: PipetteDevice): Promise<void> {
    // Awaited, so the overlay is up before the connection attempt begins and a quick failure
    // cannot try to hide it too early.
    await this.overlay.show(this.translate.instant('registerExperimentScreen.connectingToPipette'));
    // Lost links, read errors and timeouts come back as a reading with ok set to false and not as
    // a rejection, so they all take the normal path below.
    const reading = await this.reader.read(device, (record: ScannedDevice) => this.log(`Connected to: ${JSON.stringify(record)}`));
    await this.finishGetInformation(device, reading);
  }

  async finishGetInformation(device: PipetteDevice, reading: InformationReading): Promise<void> {
    // Checked apart from the outcome: when the date was read but the count failed, the row still
    // shows the new date.
    if (reading.nextServiceDate) {
      this.log(`Received next service date: ${JSON.stringify(reading.nextServiceDate)}`);
      device.calibrationDate = reading.nextServiceDate;
    }
    // Only a complete reading goes to the portal; after a failure the date stays on the row and is
    // not uploaded.
    if (reading.ok) {
      const update = new PipetteDataUpdate();
      // Without a valid date the update carries the cycle count and leaves its calibration field
      // as constructed, so no made-up date is sent.
      if (reading.nextServiceDate) {
        update.nextExternalCalibration = reading.nextServiceDate;
      }
      update.pipettingCycles = reading.pipettingCycles;
      // The upload is started and not waited for, and nothing here listens to the Subject passed
      // along, so its outcome does not affect the row or the alert.
      this.registration.postNewDeviceToOstrelPortal(device, new Subject<void>(), update);
    } else {
      this.log(`Reading failed: ${reading.reason}`);
    }
    // The overlay goes away before the failure alert is shown, so the two do not cover each other.
    await this.overlay.hide();
    this.updateView();
    if (!reading.ok) {
      this.calibrationDateAlert();
    }
  }

  calibrationDateAlert(key = 'registerExperimentScreen.alert.message'): void {
    this.appControl.displayAlert(this.translate.instant('registerExperimentScreen.alert.title'), this.translate.instant(key));
  }

  // Registering

  async registerExperiment(): Promise<void> {
    // Built when the user registers, so it takes the name and selection as they stand then. The
    // selection array is passed itself, not as a copy.
    const record = new ExperimentRecord(new Date(), this.experimentName, this.selectedDevices);
    if (!this.portalService.isConnectedToInternet()) {
      return;
    }
    this.log(`Register experiment: ${JSON.stringify(record)}`);
    await this.overlay.show(this.translate.instant('msg.uploading'));
    const registered = await this.registration.register(record);
    if (registered) {
      this.appControl.presentToast(
        this.translate.instant('registerExperimentScreen.experimentAdded'),
        ToastType.success,
        ToastPosition.top,
        SUCCESS_TOAST_DURATION,
      );
      // Hidden before the navigation, while this screen, which owns the overlay, is still the
      // current one.
      await this.overlay.hide();
      await this.navigation.setRoot(PageType.HomePage);
    } else {
      // The screen stays open with its name and selection unchanged, so the user can try again
      // after the error.
      await this.overlay.hide();
      this.appControl.displayAlert(
        this.translate.instant('buttons.error'),
        this.translate.instant('registerExperimentScreen.experimentAddError'),
      );
    }
  }

  async addNewPipette(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: AddNewPipetteModal, componentProps: {}, backdropDismiss: false });
    // The handler is attached before the dialog is shown, so its result cannot be missed.
    void modal.onDidDismiss().then(({ data }) => {
      this.log(`addNewPipetteModal closed - result: ${JSON.stringify(data)}`);
      // A dialog closed without a pipette brings some other value or none, and then no row is
      // added. A pipette whose serial number is already listed adds none either.
      if (data instanceof PipetteDevice) {
        this.addPipetteToList(data);
      }
      this.updateView();
    });
    await this.appControl.activateModal(ModalKind.addNewPipette, modal);
  }

  // Navigation

  goHome(): void {
    // While a pipette is connected, the decision is left to the home alert and this method does
    // not navigate itself.
    if (this.deviceService.getDevice()) {
      this.appControl.goHomeAlert();
    } else {
      void this.navigation.setRoot(PageType.HomePage);
    }
  }

  goBack(): void {
    if (this.deviceWasDisconnected) {
      // Replaces the whole page stack: the pipette that was connected when the user came here is
      // gone, so the page underneath is not returned to.
      void this.navigation.setRoot(PageType.HomePage);
    } else {
      void this.navigation.pop();
    }
  }

  backButtonAction(): void {
    this.goBack();
  }

  /** Redraws, but only while this screen is the top page. */
  updateView(): void {
    // Answers from the portal or a scan can arrive after the user has moved on; they still change
    // the list, but without a redraw.
    if (this.onTop) {
      this.redrawView();
    }
  }

  private advertisementFound(record: ScannedDevice): void {
    // The sign of the signal strength decides only about logging here; whether the advertisement
    // is listed is settled by the conversion that follows.
    if (record.rssi <= 0) {
      this.log(`scanPipettes - found device: ${JSON.stringify(record)}`);
    }
    const device = pipetteFromAdvertisement(record, this.deviceService);
    if (!device) {
      return;
    }
    // A pipette advertises many times during one window. Only its first sighting as a new row asks
    // the portal for a date, so repeats do not reset a date that has arrived.
    if (this.addPipetteToList(device)) {
      // Must come before the request: without a connection, getCalibrationDate sets its own marker
      // at once, and the waiting marker would overwrite it if it came second.
      device.calibrationDate = WAITING_MARKER;
      this.getCalibrationDate(device);
    }
    this.updateView();
  }

  private endScanWindow(scanWindow: ScanWindow): void {
    if (!scanWindow.open) {
      return;
    }
    // Closed first, so that a scan start still waiting for Bluetooth to settle finds the window
    // shut and does nothing.
    scanWindow.open = false;
    this.deviceService.stopScan();
    void this.overlay.hide();
    this.isScanning = false;
    // Rows are reordered here, once per window, and not with each advertisement, so they keep
    // their places while the scan runs.
    this.list.moveScannedFirst();
    this.updateView();
  }

  /** Asks before the connected pipette is disconnected for reading another one. */
  private async askToDisconnect(connected: PipetteDevice, device: PipetteDevice): Promise<void> {
    // A second tap while an alert is open is ignored, so questions do not pile up.
    if (this.appControl.isAlertActive()) {
      return;
    }
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('general.warning'),
      // Advertised names are a peer's text: escaped, since the message is HTML.
      message: this.translate.instant('registerExperimentScreen.deviceConnectedAlert', {
        connectedDevice: escapeHtml(connected.name ?? ''),
        newDevice: escapeHtml(device.name ?? ''),
      }),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('buttons.cancel'), role: 'cancel' },
        { text: this.translate.instant('buttons.yes'), handler: () => this.disconnectAndRead(device) },
      ],
    });
    this.appControl.displayPreMadeAlert(alert);
  }

  /** The connected pipette's pending portal changes go out before its link closes, as on coming home. */
  private disconnectAndRead(device: PipetteDevice): void {
    // Has to run before the disconnect, because it works on the pipette that is connected at that
    // moment. It may return nothing, hence the optional call, and its answer is not waited for.
    this.deviceService.updatePipetteDataOnServer()?.pipe(take(1)).subscribe();
    this.deviceService.disconnect();
    this.deviceWasDisconnected = true;
    // The time between closing one link and opening the next; the row's pipette is passed along,
    // so the reading does not depend on what is selected by then.
    setTimeout(() => void this.getInformation(device), READ_AFTER_DISCONNECT_DELAY);
  }

  private log(message: string): void {
    logger(message, RegisterExperimentPage.tag);
  }
}
