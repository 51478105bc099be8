/*
 * Shows the alerts for the connected pipette and redraws as answers come in. The constructor first
 * takes what the identification and the REST client already hold, then subscribes to the
 * authentication status. An Authenticated status leads to two independent requests: the last-mail
 * check, which runs under the loading overlay, and the completion of the internal-check schedule.
 * Their callbacks write fields that the getters combine, then ask for a redraw, which has no
 * effect until the screen has been entered once. Leaving ends the subscription first and hides the
 * overlay afterwards, while a request already under way still reaches its callbacks.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { screenRedraw } from '../../../frame/screen-redraw';
import { ScreenOverlay } from '../../../frame/screen-overlay';
import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { logger } from '../../../frame/logger';
import { registerScreen } from '../../../frame/navigation/app-navigation.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TIMEOUT_TEXT, TqsServerProvider } from '../../../portal/tqs-server.provider';
import { InternalCheckHelper } from '../internal-check-helper/internal-check-helper';

/** The last-mail check's answer when no request is to be shown. */
const NO_MAIL = -1;
const TIMEOUT_TOAST_KEY = 'portalCommunication.errors.timeout';

/**
 * What needs the user's attention for the connected pipette: an overdue service, the last service
 * request sent, a due internal check and a newer firmware, each with a link to where it is dealt with.
 */
@Component({
  selector: 'notification-main-page',
  templateUrl: './notification-main.page.html',
  styleUrls: ['./notification-main.page.scss'],
  standalone: false,
})
export class NotificationMainPage implements OnDestroy {
  static readonly tag = 'NotificationsScreen';

  private readonly deviceService = inject(DeviceService);
  protected readonly portalService = inject(PortalCommunicationService);
  protected readonly tqsServer = inject(TqsServerProvider);
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly appControl = inject(AppControlService);
  private readonly redrawView = screenRedraw();
  private readonly navigation = registerScreen(this);

  /**
   * Initialisers run from top to bottom: this one needs `deviceService`, and the identification
   * and last calibration below read this one, so the order must stay. Without a connected device
   * an empty record keeps later reads such as `device.internalCheck` from failing on null.
   */
  readonly device: PipetteDevice = this.deviceService.getDevice() ?? new PipetteDevice();
  /** The identification, or none for a pipette in update mode (nothing read from it). */
  private readonly identification: PipetteIdentification | null = this.identificationOf(this.device);
  readonly lastCalibration: Date | null = this.asDate(this.identification?.lastCalibrationDate);
  next_service_date?: Date | null;
  /**
   * Null means that no next-service date is known, which `nothingNew` counts as not overdue.
   */
  expired_service: boolean | null = null;
  firmware_status: boolean | null = null;
  lastMessageDate?: Date;
  /**
   * Set when the check found no mail or failed; while it is true, `requestSent` is false even if
   * an earlier date is still held.
   */
  enable_request_service = false;
  connectionProblem = false;
  loaded = false;
  authStatus?: AuthStatus;
  authSubscription?: Subscription;

  /** The loading overlay this screen presented. */
  private readonly overlay = new ScreenOverlay();
  private left = false;

  constructor() {
    this.initData();
    this.portalService.isConnectedToInternet();
    this.authSubscription = this.portalService.authStatus.subscribe((status) => {
      this.authStatus = status;
      this.log(`New auth status: ${status}`);
      // Runs again for every further Authenticated status: the mail check is then repeated, while
      // the schedule request is held back once the check has a type.
      if (status === AuthStatus.Authenticated) {
        this.checkRequestEmailSent(this.lastCalibration);
        this.getInternalCheckData();
      }
      this.redraw();
    });
  }

  ngOnDestroy(): void {
    this.authSubscription?.unsubscribe();
  }

  /** The overdue state from the identification and the firmware state from the REST client, taken once. */
  initData(): void {
    const next = this.identification?.nextServiceDate;
    this.next_service_date = next === undefined || next === null || next === '' ? null : this.asDate(next);
    this.expired_service = this.next_service_date ? this.next_service_date.getTime() < Date.now() : null;
    this.firmware_status = this.tqsServer.status;
  }

  /** Asks the back end when the last service request was sent. */
  checkRequestEmailSent(lastServiceDate: Date | null): void {
    const serial = this.identification?.serialNumber;
    // Returning before the overlay is shown matters, because no callback would follow to hide it.
    if (!this.portalService.isConnectedToInternet() || !serial) {
      return;
    }
    // From here on both callbacks must end in `mailCheckEnded`, or the overlay would stay up until
    // the screen is left.
    void this.overlay.show();
    this.tqsServer.checkLastEmail(
      this.tqsServer.user?.username,
      lastServiceDate ?? undefined,
      serial,
      (time) => {
        this.connectionProblem = false;
        if (time !== NO_MAIL) {
          // The answer is in milliseconds: 1735689600000 becomes 1 January 2025, 00:00 UTC.
          this.lastMessageDate = new Date(time);
          // A check that failed before must not keep the date hidden now that it is known.
          this.enable_request_service = false;
        } else {
          this.enable_request_service = true;
        }
        this.mailCheckEnded();
      },
      (error) => {
        this.connectionProblem = true;
        if (error === TIMEOUT_TEXT) {
          this.appControl.displayConnectionErrorToast(TIMEOUT_TOAST_KEY);
        }
        // An unanswered check still lets the user request a service; a time-out additionally
        // raises a toast, other errors are just logged.
        this.enable_request_service = true;
        this.log(`The last service request could not be checked: ${error}`);
        this.mailCheckEnded();
      },
    );
  }

  /** Completes the pipette's internal-check schedule, once per connection. */
  getInternalCheckData(): void {
    // Compared with undefined because a type of 0 is a valid one; a truthiness test would fetch
    // that schedule again.
    if (!this.portalService.isConnectedToInternet() || !this.identification || this.device.internalCheck.type !== undefined) {
      return;
    }
    new InternalCheckHelper().completeInternalCheckData(this.portalService, this.vgapi, this.deviceService, this.device).subscribe({
      next: (check) => {
        this.device.internalCheck = check;
        this.redraw();
      },
      // The type stays undefined after a failure, so the next Authenticated status tries again.
      error: (missing: string[]) => this.log(`Internal check data incomplete, missing: ${missing.join(', ')}`),
    });
  }

  screenDidEnter(): void {
    this.loaded = true;
    this.left = false;
  }

  screenWillLeave(): void {
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
  }

  screenDidLeave(): void {
    this.left = true;
    void this.overlay.hide();
  }

  goHome(): void {
    this.appControl.goHomeAlert();
  }

  /** Opens the services screen with the section the tapped link is about open. */
  goToServices(section: 'pipetteService' | 'firmware'): void {
    void this.navigation.push(PageType.ServicesPage, { openSection: section });
  }

  goToInternalChecks(): void {
    void this.navigation.push(PageType.InternalChecksPage);
  }

  /**
   * With an unknown service date (null), firmware state false and no expired check this is true; a
   * single true among the three makes it false.
   */
  protected get nothingNew(): boolean {
    return this.expired_service !== true && this.firmware_status !== true && !this.device.internalCheck.expired;
  }

  protected get requestSent(): boolean {
    return this.lastMessageDate !== undefined && !this.enable_request_service;
  }

  private mailCheckEnded(): void {
    // Once the screen has left, `screenDidLeave` has already hidden the overlay, so a late answer
    // leaves it alone.
    if (!this.left) {
      void this.overlay.hide();
    }
    this.redraw();
  }

  private identificationOf(device: PipetteDevice): PipetteIdentification | null {
    if (device.pipetteType === ConnectedPipetteType.dfu) {
      return null;
    }
    return this.deviceService.identificationFromPipette ?? null;
  }

  /**
   * Numbers are read as milliseconds and strings are parsed; text that gives no date, such as
   * "abc", and values of other types yield null. A Date is handed back as the same object.
   */
  private asDate(value: unknown): Date | null {
    if (value instanceof Date) return value;
    if (typeof value === 'number' || typeof value === 'string') {
      const date = new Date(value);
      return Number.isNaN(date.getTime()) ? null : date;
    }
    return null;
  }

  private redraw(): void {
    if (this.loaded) {
      this.redrawView();
    }
  }

  private log(message: string): void {
    logger(message, NotificationMainPage.tag);
  }
}
