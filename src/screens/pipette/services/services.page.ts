/*
 * Drives the services screen of a connected pipette: it loads and tabulates calibration data,
 * fetches the service report, mails a service request and starts a firmware update. On entry it
 * either asks for the update at once or subscribes to the sign-in status, and a signed-in status
 * starts the load, which also checks for an earlier request. Answers arrive through callbacks that
 * fill plain fields and then ask for a redraw. The shared overlay covers loads and reports, and
 * the screen's own overlay covers a send or an update, so hiding one does not end the other.
 */
import { Component, Input, OnDestroy, inject } from '@angular/core';
import { AlertController, MenuController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { OwnScreenOverlay, ScreenOverlay } from '../../../frame/screen-overlay';
import { screenRedraw } from '../../../frame/screen-redraw';
import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { CustomDatePipe } from '../../../frame/custom-date.pipe';
import { EnvironmentConfig } from '../../../frame/environment-config';
import { logger } from '../../../frame/logger';
import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { MailRequest } from '../../../frame/records/mail-request';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { CalibrationGeneralData, CalibrationVolumetricsRow } from '../../../device/calibration-records';
import { DeviceService } from '../../../device/device.service';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { NO_FIRMWARE_VERSION, offeredFirmware } from './firmware-section';
import { FirmwareUpdateRun } from './firmware-update-run';
import { createOkAlert } from './ok-alert';
import { ServiceReportFetch } from './service-report-file';
import {
  CountryItem,
  SERVICE_COUNTRY_KEYS,
  addressedMessage,
  buildServiceMessage,
  isEmailFormat,
  serviceSerialOf,
} from './service-request';
import { VolumetricSortKey, VolumetricTableRow, labelRows, percentRows, sortRows, volumeRows, volumetricColumns } from './volumetric-table';

/** What the screen copies from the identification on entering. */
export interface ServicePipetteData {
  firmwareVersion: string;
  lastCalibrationDate?: Date | null;
  /**
   * May also be a text or missing. Only a Date is compared with the present, so a text never marks
   * the service as overdue.
   */
  nextServiceDate?: Date | string | null;
}

/** The parts the screen is given: its own overlay, the firmware update that runs under it, the report fetch. */
export const SERVICES_PAGE_PARTS = [OwnScreenOverlay, FirmwareUpdateRun, ServiceReportFetch];

/** The two sections of the screen. */
export type ServicesSection = 'pipetteService' | 'firmware';

/** Why the back end gave no certificate in time. */
const TIMEOUT_REASON = 'timeout';

/**
 * The service data of the connected pipette (initial service from its certificate of conformity, last
 * and next service, the newest service report), the service request and the firmware update. With
 * `isDfu` it serves a pipette in firmware-update mode, which must be updated before anything else.
 */
@Component({
  selector: 'page-services',
  templateUrl: './services.page.html',
  styleUrls: ['./services.page.scss'],
  standalone: false,
  providers: SERVICES_PAGE_PARTS,
})
export class ServicesPage implements OnDestroy {
  static readonly tag = 'ServicesScreen';

  private readonly deviceService = inject(DeviceService);
  private readonly portalService = inject(PortalCommunicationService);
  private readonly tqs = inject(TqsServerProvider);
  private readonly appControl = inject(AppControlService);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly redraw = screenRedraw();
  private readonly menu = inject(MenuController);
  private readonly reports = inject(ServiceReportFetch);
  private readonly navigation = registerScreen(this);
  private readonly datePipe = new CustomDatePipe();
  /** The screen's own overlay of a send or an update, apart from the shared one. */
  private readonly ownOverlay = inject(OwnScreenOverlay);
  /** The shared loading overlay, while this screen presented it. */
  private readonly sharedOverlay = new ScreenOverlay();
  private readonly firmwareUpdate = inject(FirmwareUpdateRun);

  /** True for a pipette in firmware-update mode. */
  @Input() isDfu = false;
  /** The section a link into the screen is about: it shows open also where sections start closed. */
  @Input() openSection?: ServicesSection;

  /**
   * Read once when the page is built and kept for its lifetime. An empty record stands in when no
   * device is held, so the template can read its fields without a check.
   */
  readonly device: PipetteDevice;
  pipetteData: ServicePipetteData = { firmwareVersion: '' };
  /**
   * Undefined until the service data has arrived, null when the answer carried no date.
   */
  date?: Date | null;
  initialService?: CalibrationGeneralData | null;
  volumetricsData?: CalibrationVolumetricsRow[] | null;
  volumetricsRows: VolumetricTableRow[] = [];
  /**
   * Built once, when the page is created. Field initialisers run from top to bottom, so
   * `translate` has to stay above this line.
   */
  readonly volumetricsColumns = volumetricColumns((key) => this.translate.instant(key));
  meanDigit = 0;
  sysDigit = 0;
  randDigit = 0;
  /**
   * Two flags for one choice, kept opposite by `convert`, which derives the other flag from the
   * one that was just changed.
   */
  volume = true;
  percent = false;
  pipetteServiceShown: boolean;
  firmwareShown: boolean;
  initialServiceShown = false;
  serviceDataLoaded = false;
  expired_service = false;
  authSubscription?: Subscription;

  calibration_message?: MailRequest;
  readonly countries: CountryItem[];
  selectedCountry = '';
  metrologist_email = '';
  metrologist_field = false;
  /**
   * False until the check for an earlier request has answered, so that the form is not offered
   * before it is known whether one was already sent.
   */
  enable_request_service = false;
  lastMessageDate?: Date;
  request_service = false;
  readonly today = new Date();

  firmwareStatus = false;
  newFirmware = NO_FIRMWARE_VERSION;
  request_update = false;

  protected readonly ConnectedPipetteType = ConnectedPipetteType;
  protected sortKey?: VolumetricSortKey;
  protected sortDescending = false;

  /**
   * Marks a load that has started but not ended. Together with `serviceDataLoaded` it keeps a
   * repeated signed-in status from starting a second one.
   */
  private loadingServiceData = false;

  constructor() {
    this.device = this.deviceService.getDevice() ?? new PipetteDevice();
    const tablet = inject(Platform).is('tablet');
    // Tablets start with both sections open, other devices with both closed; `screenDidLoad` can
    // then open one more.
    this.pipetteServiceShown = tablet;
    this.firmwareShown = tablet;
    // The labels are translated here once, while the key stays the value, so the chosen country
    // does not depend on the language.
    this.countries = SERVICE_COUNTRY_KEYS.map((value) => ({ value, label: this.translate.instant(value) }));
  }

  /**
   * Repeats the clean-up of the leave hooks for a page that is destroyed without them. Hiding and
   * unsubscribing twice is expected here.
   */
  ngOnDestroy(): void {
    this.authSubscription?.unsubscribe();
    void this.ownOverlay.hide();
  }

  // Lifecycle

  screenDidLoad(): void {
    // Opens the linked section and never closes one, so on a tablet the other section stays open
    // as well.
    if (this.openSection === 'pipetteService') {
      this.pipetteServiceShown = true;
    } else if (this.openSection === 'firmware') {
      this.firmwareShown = true;
    }
    this.redraw();
  }

  screenDidEnter(): void {
    // The scan screen switches the side menu off, so it has to be enabled again here, in both
    // modes.
    void this.menu.enable(true);
    if (this.isDfu) {
      this.enterUpdateOnlyMode();
    } else {
      this.enterNormalMode();
    }
  }

  screenWillLeave(): void {
    // Stops a sign-in that happens on another screen from starting a load here. The next entry
    // subscribes again.
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
  }

  screenDidLeave(): void {
    void this.sharedOverlay.hide();
    void this.ownOverlay.hide();
  }

  goHome(): void {
    this.appControl.goHomeAlert();
  }

  /** Nothing while an alert or an overlay is up (an update or a send runs); home from just above the scan screen. */
  async backButtonAction(): Promise<void> {
    if (this.appControl.isAlertActive() || this.appControl.isLoadingActive() || this.ownOverlay.isShown || this.firmwareUpdate.isRunning) {
      return;
    }
    const previous = await this.navigation.getPreviousPage();
    // The check for undefined matters: `pageFor` can also return undefined, and without a previous
    // page the two would then count as equal and ask the user to go home.
    if (previous !== undefined && previous === this.navigation.pageFor(PageType.ConnectPipettePage)) {
      this.goHome();
    } else {
      await this.navigation.pop();
    }
  }

  togglePipetteService(): void {
    this.pipetteServiceShown = !this.pipetteServiceShown;
    this.redraw();
  }

  toggleInitialService(): void {
    this.initialServiceShown = !this.initialServiceShown;
    this.redraw();
  }

  toggleFirmware(): void {
    this.firmwareShown = !this.firmwareShown;
    this.redraw();
  }

  // Service data

  getServiceData(): void {
    // Set before the overlay is shown, because showing it takes time and another signed-in status
    // may arrive meanwhile. The request itself waits until the overlay is up, so that a quick
    // answer cannot try to hide it too early.
    this.loadingServiceData = true;
    void this.sharedOverlay.show().then(() => {
      this.deviceService.getCalibrationParameters(
        (value) => this.deviceService.setcalibrationData(() => this.serviceDataArrived(value)),
        (reason) => void this.serviceDataFailed(reason),
      );
      // Runs beside the calibration request and does not depend on its outcome.
      this.checkRequestServiceEmail();
    });
  }

  /** `mode` "volume" or "percent" switches the display mode; "" only rebuilds the rows. */
  convert(mode: 'volume' | 'percent' | ''): void {
    if (mode === 'volume') {
      // Expects the caller to have set the flag named by `mode` already. For example, `percent`
      // set to true with mode "percent" makes `volume` false, and the percent rows are built
      // below.
      this.percent = !this.volume;
    } else if (mode === 'percent') {
      this.volume = !this.percent;
    }
    if (!this.volumetricsData) {
      this.volumetricsRows = labelRows();
    } else if (this.volume) {
      this.updateRows();
    } else if (this.percent) {
      this.volumetricsRows = percentRows(this.volumetricsData, this.digits(), this.device.pipetteType);
    }
    // The rows above are built afresh in their basic order, so the chosen sorting has to be
    // applied again.
    if (this.sortKey) {
      this.volumetricsRows = sortRows(this.volumetricsRows, this.sortKey, this.sortDescending);
    }
    this.redraw();
  }

  updateRows(): void {
    this.volumetricsRows = volumeRows(this.volumetricsData ?? [], this.digits());
  }

  async getReport(): Promise<void> {
    // The serial number is tested first, so without one the portal is not asked about the
    // connection at all.
    const serial = this.serviceSerial();
    if (!serial || !this.portalService.isConnectedToInternet()) {
      return;
    }
    // Yields the key of a warning to show, or nothing when there is none for the user to see.
    const warning = await this.reports.fetchAndOpen(serial, this.sharedOverlay, ServicesPage.tag);
    if (warning) {
      this.warn(warning);
    }
  }

  // Service request

  checkRequestServiceEmail(): void {
    const identification = this.deviceService.identificationFromPipette;
    const serial = this.serviceSerial();
    if (!identification || !serial) {
      return;
    }
    // Anything but a real Date, such as a missing value, is passed on as null.
    const lastService = identification.lastCalibrationDate instanceof Date ? identification.lastCalibrationDate : null;
    this.tqs.checkLastEmail(
      this.tqs.user?.username,
      lastService,
      serial,
      (time) => {
        // The value -1 means that no earlier request is known and opens the form. Another number
        // is the time of the last request in milliseconds, and `enable_request_service` is then
        // left as it was.
        if (time !== -1) {
          this.lastMessageDate = new Date(time);
        } else {
          this.enable_request_service = true;
        }
        this.redraw();
      },
      () => {
        // A failed check lets the user send, since it says nothing about an earlier request.
        this.enable_request_service = true;
        this.redraw();
      },
    );
  }

  changeRequestService(): void {
    this.request_service = !this.request_service;
    this.redraw();
  }

  update_metrologist_field(): void {
    this.metrologist_field = !this.metrologist_field;
    this.redraw();
  }

  deleteEmail(): void {
    this.metrologist_email = '';
    this.metrologist_field = false;
    this.redraw();
  }

  isEmailFormat(text: string): boolean {
    return isEmailFormat(text);
  }

  async sendMessage(): Promise<void> {
    // An overlay that is up means that a send or an update is running, so a second tap on the
    // button has no effect.
    if (this.ownOverlay.isShown) {
      return;
    }
    await this.ownOverlay.show(this.translate.instant('msg.sendingMessage'));
    // An empty address is allowed and skips this check; the copy then goes to the user. The
    // overlay is already up, so each early return below goes through the helper that hides it
    // first.
    if (this.metrologist_email !== '' && !this.isEmailFormat(this.metrologist_email)) {
      return this.hideOwnOverlayAndAlert('msg.error', this.translate.instant('servicesScreen.emailMessages.notValidMetrologistEmail'));
    }
    if (this.selectedCountry === '') {
      return this.hideOwnOverlayAndAlert('msg.error', this.translate.instant('servicesScreen.emailMessages.chooseOstrelServiceCountry'));
    }
    // The account's address is the sender shown as "From:" and the cc without a metrologist: it passes
    // the same rule as a typed one, so that a record from the portal cannot add lines to the mail.
    const userEmail = this.tqs.user?.username ?? '';
    if (!isEmailFormat(userEmail)) {
      return this.hideOwnOverlayAndAlert('msg.error', this.translate.instant('servicesScreen.emailMessages.notValidUserEmail'));
    }
    const serial = this.serviceSerial();
    const contacts = EnvironmentConfig.getServiceContactByCountry();
    // Works from the message built on entry and leaves that one as it is, so a second attempt with
    // another country or metrologist starts from the same text.
    const addressed =
      this.calibration_message && serial
        ? addressedMessage(this.calibration_message, this.selectedCountry, contacts, this.metrologist_email, userEmail)
        : undefined;
    // Covers a missing identification, a missing serial number and a country for which no
    // addressed message came back.
    if (!addressed || !serial) {
      return this.hideOwnOverlayAndAlert('msg.error', this.translate.instant('servicesScreen.emailMessages.unsuccessful'));
    }
    // The recipient comes from the configured contacts and has to pass the same rule as a typed
    // address.
    if (!isEmailFormat(addressed.mail.to)) {
      return this.hideOwnOverlayAndAlert('msg.error', this.translate.instant('servicesScreen.emailMessages.notValidServiceEmail'));
    }
    this.tqs.sendEmail(
      addressed,
      serial,
      (text) => {
        // The overlay is taken down before the alert is created. Setting the date and withdrawing
        // the permission together switches the screen from the request button to the sent note.
        void this.ownOverlay.hide().then(() => {
          this.lastMessageDate = new Date();
          this.showAlert('msg.information', text);
          this.enable_request_service = false;
          this.redraw();
        });
      },
      (text) => void this.hideOwnOverlayAndAlert('msg.error', text),
    );
    // The form closes as soon as the request is handed over. The overlay stays up until one of the
    // callbacks above hides it or the screen is left.
    this.request_service = false;
    this.redraw();
  }

  // Firmware

  changeRequestUpdate(): void {
    if (!this.portalService.isConnectedToInternet()) {
      return;
    }
    this.request_update = !this.request_update;
    this.redraw();
  }

  updateFirmwareButtonClick(): Promise<void> {
    if (!this.portalService.isConnectedToInternet()) {
      return Promise.resolve();
    }
    // Asks for confirmation first; the download begins when the user agrees.
    return this.firmwareUpdate.confirm(this.device.pipetteType);
  }

  acceptDownloadFirmware(): Promise<void> {
    return this.firmwareUpdate.start();
  }

  // Helpers

  protected get hasServiceSerial(): boolean {
    return this.serviceSerial() !== null;
  }

  protected get showsRequestButton(): boolean {
    // Before the check has answered neither this nor `showsRequestSent` is true, so the user sees
    // no button that might vanish again. After a successful send the date is set and the other one
    // takes over.
    return this.enable_request_service && this.lastMessageDate === undefined && this.hasServiceSerial;
  }

  protected get showsRequestSent(): boolean {
    return !this.enable_request_service && this.lastMessageDate !== undefined;
  }

  protected get userEmail(): string {
    return this.tqs.user?.username ?? '';
  }

  protected get userFullName(): string {
    // Trimmed because a missing name or surname would leave the separating space behind.
    return `${this.tqs.user?.name ?? ''} ${this.tqs.user?.surname ?? ''}`.trim();
  }

  protected percentChanged(checked: boolean): void {
    // Must be set before the call, because `convert` derives `volume` from it.
    this.percent = checked;
    this.convert('percent');
  }

  protected sortBy(key: VolumetricSortKey): void {
    // A new column starts ascending, and the same column again turns the order round: two taps on
    // one column give false, then true.
    this.sortDescending = this.sortKey === key ? !this.sortDescending : false;
    this.sortKey = key;
    this.volumetricsRows = sortRows(this.volumetricsRows, key, this.sortDescending);
    this.redraw();
  }

  private enterNormalMode(): void {
    // Called for the feedback it gives a signed-out or offline user; its answer is not needed here.
    this.portalService.isConnectedToInternet();
    const identification = this.deviceService.identificationFromPipette;
    // Entering twice without leaving in between would otherwise keep two subscriptions alive.
    this.authSubscription?.unsubscribe();
    if (identification) {
      this.authSubscription = this.portalService.authStatus.subscribe((status) => {
        this.log(`New auth status: ${status}`);
        // The service may deliver its current status during `subscribe`, so the load can begin
        // before the lines below have run. After a failed load both marks are false, and the next
        // signed-in status tries again.
        if (status === AuthStatus.Authenticated && !this.serviceDataLoaded && !this.loadingServiceData) {
          this.getServiceData();
        }
      });
    } else {
      // Without an identification (not read yet, or dropped for a fresh read) there is nothing to load or ask for.
      this.log('No identification of the pipette is held.');
    }
    // Fills the table straight away: with the labels alone before the first load, or with the data
    // still held from an earlier visit.
    this.convert('');
    // Has to come before the message is built, because `serviceMessage` reads the last service
    // date from here.
    this.pipetteData = {
      firmwareVersion: identification?.firmwareVersion ?? '',
      lastCalibrationDate: identification?.lastCalibrationDate,
      nextServiceDate: identification?.nextServiceDate,
    };
    const offer = offeredFirmware(this.tqs.status, this.tqs.latestFirmwareVersion);
    this.firmwareStatus = offer.available;
    this.newFirmware = offer.version;
    this.calibration_message = identification ? this.serviceMessage(identification.pipetteModel) : undefined;
    const next = this.pipetteData.nextServiceDate;
    // A date of null or undefined fails the type test and is not treated as overdue.
    if (next instanceof Date && next.getTime() < Date.now()) {
      this.expired_service = true;
    }
    this.redraw();
  }

  private enterUpdateOnlyMode(): void {
    this.showAlert('msg.firmwareUpdateRequired', this.translate.instant('servicesScreen.updateFirmwarePopup'));
    // The answer may come long after the alert. Null means that the version could not be read, and
    // the fields then keep their starting values, which offer no update.
    this.tqs.firmwareStatus(undefined, undefined, false, (status) => {
      if (status === null) {
        return;
      }
      this.firmwareStatus = status;
      this.newFirmware = this.tqs.latestFirmwareVersion ?? NO_FIRMWARE_VERSION;
      this.redraw();
    });
  }

  private serviceDataArrived(value: unknown): void {
    // Null must be caught first, because `new Date(null)` gives the start of 1970. For example,
    // 1735689600000 becomes 1 January 2025, midnight UTC.
    this.date = value === null ? null : new Date(value as number | string);
    const volumetrics = this.deviceService.getCalibrationVolumetricsData();
    // Copies each row, so that changes to this screen's rows do not reach the objects held by the
    // device service.
    this.volumetricsData = volumetrics ? volumetrics.map((row) => ({ ...row })) : null;
    this.initialService = this.deviceService.getCalibrationGeneralData();
    const digits = this.deviceService.getDigitsSwitchModel();
    this.meanDigit = digits.mean;
    this.sysDigit = digits.sys;
    this.randDigit = digits.rand;
    // Comes after the digits and the rows are set, because the table is built from both.
    this.convert('');
    void this.sharedOverlay.hide();
    this.serviceDataLoaded = true;
    this.loadingServiceData = false;
    this.redraw();
  }

  private async serviceDataFailed(reason: string | undefined): Promise<void> {
    // Cleared before waiting for the overlay, so that a new signed-in status can start another
    // load. `serviceDataLoaded` stays false for the same reason.
    this.loadingServiceData = false;
    await this.sharedOverlay.hide();
    if (reason === TIMEOUT_REASON) {
      this.appControl.displayConnectionErrorToast('portalCommunication.errors.timeout');
      return;
    }
    // An empty reason also falls back to the general text, so the alert is never blank.
    this.showAlert('msg.error', reason || this.translate.instant('servicesScreen.serviceDataError'));
  }

  /** The serial number of reports and requests (see `serviceSerialOf`); null without an identification. */
  private serviceSerial(): string | null {
    // Worked out anew at each call, so it follows the identification held at that moment. A
    // certificate serial equal to the translated "Not available" is passed over for the advertised
    // one, and null is the result if that is missing too.
    const identification = this.deviceService.identificationFromPipette;
    const advertised = this.device.scanData?.manufacturerJSON?.serial_number;
    return identification ? serviceSerialOf(identification.serialNumber, advertised, this.translate.instant('device.notAvailable')) : null;
  }

  private serviceMessage(pipetteModel: string): MailRequest {
    const user = this.tqs.user;
    // A missing serial number becomes an empty text in the message. `sendMessage` refuses to send
    // without one, so such a text is not mailed.
    return buildServiceMessage(
      {
        pipetteModel,
        serialNumber: this.serviceSerial() ?? '',
        lastServiceDate: this.datePipe.transform(this.pipetteData.lastCalibrationDate),
        userEmail: user?.username ?? '',
        userName: user?.name ?? '',
        userSurname: user?.surname ?? '',
      },
      (key) => this.translate.instant(key),
    );
  }

  /** An alert with one OK button; `message` is shown as text. */
  private showAlert(titleKey: string, message: string): void {
    void createOkAlert(this.alertCtrl, this.translate.instant('buttons.ok'), this.translate.instant(titleKey), message).then((alert) =>
      this.appControl.displayPreMadeAlert(alert),
    );
  }

  private async hideOwnOverlayAndAlert(titleKey: string, message: string): Promise<void> {
    // Waits until the overlay is gone, so that the alert does not open beneath it.
    await this.ownOverlay.hide();
    this.showAlert(titleKey, message);
  }

  private warn(messageKey: string): void {
    this.appControl.displayAlert(this.translate.instant('general.warning'), this.translate.instant(messageKey));
  }

  private digits() {
    // Zero in all three until the service data has arrived. The rows are then formatted with the
    // values from the device service, for example 2 for "19.90 µL".
    return { meanDigit: this.meanDigit, sysDigit: this.sysDigit, randDigit: this.randDigit };
  }

  private log(message: string): void {
    logger(message, ServicesPage.tag);
  }
}
