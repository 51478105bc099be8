import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { EnvironmentConfig } from '../frame/environment-config';
import { logger } from '../frame/logger';
import { isMailAddress } from '../frame/mail-address';
import { MailRequest } from '../frame/records/mail-request';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { UserAccount } from '../frame/records/user-account';
import { APP_FILE_SYSTEM, AppFileSystem } from '../platform/file-system';
import { NETWORK_INFO, NetworkInfo } from '../platform/network-info';
import {
  AttributesAnswer,
  CalibrationCertificateFileAnswer,
  CalibrationCertificatesAnswer,
  CertificateOfConformity,
  CertificateOfConformityAnswer,
  SentMailAnswer,
  CalibrationCertificateEntry,
  CloudAttribute,
  FIRMWARE_VERSION_FORM,
  RestResult,
  identificationFromCertificate,
  isNotLatestFirmware,
  keepNewestCertificates,
  mailContentHtml,
} from './rest-records';
import { safeFileName } from '../frame/safe-file-name';

/** The last-mail check and the certificate lookup give up after this long. */
export const REST_ANSWER_TIMEOUT = 5000;
/** A service mail the mail service has not answered after this long is cancelled and counts as not sent. */
export const SEND_MAIL_TIMEOUT = 30000;
/** Folder of the calibration certificates in the app's data directory. */
export const CALIBRATIONS_FOLDER = 'TQS_calibrations';
/** Name of a certificate whose name from the back end is no usable file name. */
export const FALLBACK_CERTIFICATE_NAME = 'calibration-certificate.pdf';

export const TIMEOUT_TEXT = 'timeout';
export const EMAIL_DATE_ERROR = "Email date couldn't be checked";
export const NO_INTERNET_ERROR = 'No internet connection';
export const MAINTENANCE_DATE_ERROR = 'Error while getting last maintenance date';

const SMART_BUTTON_ARCHIVE = '/smart-button/smartbutton_firmware.zip';
const SMART_BUTTON_VERSION_FILE = '/smart-button/SmartButton_firmwareVersion.txt';
const PIPETTE_ARCHIVE = '/volutrax-m/volutraxM_firmware.zip';
const PIPETTE_VERSION_FILE = '/volutrax-m/volutraxM_firmwareVersion.txt';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json', Accept: 'application/json' });
const ACCEPT_JSON = new HttpHeaders({ Accept: 'application/json' });

/**
 * The client of the maker's REST back end and of its download server: service mails and their
 * records, certificates of conformity, calibration certificates, cloud attributes and the latest
 * firmware version. Keeps the signed-in portal user and the connected pipette's firmware state.
 */
@Injectable({ providedIn: 'root' })
export class TqsServerProvider {
  private readonly http = inject(HttpClient);
  private readonly files = inject<AppFileSystem>(APP_FILE_SYSTEM);
  private readonly translate = inject(TranslateService);

  readonly tqsServerProviderTag = 'TQSServer';

  /** The signed-in portal user; absent before the first sign-in. */
  user?: UserAccount;
  /** Whether a newer firmware exists for the connected pipette; null until worked out for it. */
  status: boolean | null = null;
  latestFirmwareVersion?: string | null;
  latestFirmwareURL?: string;
  /** At most two certificates, the newest first by slot (see `keepNewestCertificates`). */
  calibrationCertificates?: CalibrationCertificateEntry[];
  /** The serial number `calibrationCertificates` was fetched for: another pipette's list is never shown. */
  calibrationCertificatesSerial?: string;
  isConnected: boolean;

  constructor() {
    const network = inject<NetworkInfo>(NETWORK_INFO);

    this.isConnected = network.type !== 'none';
    network.onConnect(() => (this.isConnected = true));
    network.onDisconnect(() => (this.isConnected = false));
  }

  setUser(name: string, userId: string, username: string): void {
    this.user = new UserAccount(name, userId, username);
  }

  /** Forgets the firmware state, to be worked out again for a newly connected pipette. */
  resetTQSServer(): void {
    this.status = null;
    this.latestFirmwareVersion = null;
  }

  /**
   * Whether a newer firmware exists: `done(status)` once the download server's version file is read,
   * `done(null)` when it cannot be read or holds no version (the state is then left as it was).
   * The serial number is not used.
   */
  firmwareStatus(
    _serial: unknown,
    currentVersion: string | null | undefined,
    isSmartButton: boolean,
    done: (status: boolean | null) => void,
  ): void {
    const server = EnvironmentConfig.getDownloadServerURL();
    this.latestFirmwareURL = server + (isSmartButton ? SMART_BUTTON_ARCHIVE : PIPETTE_ARCHIVE);
    this.http.get(server + (isSmartButton ? SMART_BUTTON_VERSION_FILE : PIPETTE_VERSION_FILE), { responseType: 'text' }).subscribe({
      next: (text) => {
        const version = text.trim();
        if (!FIRMWARE_VERSION_FORM.test(version)) {
          this.log('The firmware version file holds no version.');
          done(null);
          return;
        }
        this.latestFirmwareVersion = version;
        this.log(`Latest available firmware version: ${version}`);
        this.status = isNotLatestFirmware(currentVersion, version);
        done(this.status);
      },
      error: (error) => {
        this.log(`Firmware version could not be read: ${describeHttpError(error)}`);
        done(null);
      },
    });
  }

  isNotLatestFirmware(current: string | null | undefined, latest: string | null | undefined): boolean {
    return isNotLatestFirmware(current, latest);
  }

  /**
   * The time (ms) of the last service mail sent for the pipette, or -1 when there is none to show;
   * a mail older than the last service date is forgotten on the back end. Fails with "timeout" after 5 s.
   * The user name is not used.
   */
  checkLastEmail(
    _username: unknown,
    lastServiceDate: Date | number | null | undefined,
    serial: string,
    ok: (time: number) => void,
    fail: (error: string) => void,
  ): void {
    const outcome = firstOutcome(ok, fail, REST_ANSWER_TIMEOUT, TIMEOUT_TEXT);
    const serialPart = encodeURIComponent(serial);
    this.http
      .get<SentMailAnswer | null>(this.rest(`rest/tqs/maintenance/sent-mail/for-${serialPart}/getLast`), { headers: JSON_HEADERS })
      .subscribe({
        next: (answer) => {
          const last = answer?.maintenanceMailLastResponse;
          const time = Number(last?.maintenanceMail?.date);
          if (!last?.hasMaintenanceMail || !Number.isFinite(time)) {
            outcome.ok(-1);
            return;
          }
          const serviceTime = lastServiceDate instanceof Date ? lastServiceDate.getTime() : lastServiceDate;
          if (serviceTime === null || serviceTime === undefined || Number.isNaN(serviceTime) || time >= serviceTime) {
            outcome.ok(time);
            return;
          }
          this.http.post(this.rest(`rest/tqs/maintenance/sent-mail/reset/${serialPart}`), null, { headers: JSON_HEADERS }).subscribe({
            next: () => outcome.ok(-1),
            error: () => outcome.fail(EMAIL_DATE_ERROR),
          });
        },
        error: () => outcome.fail(EMAIL_DATE_ERROR),
      });
  }

  /**
   * Sends a service mail and records when it was sent. An HTML copy of the content is sent; the
   * caller's message stays plain, so that a resend converts it only once. Once the mail is sent the
   * user hears so, even when recording it fails or takes long (that is only logged), so that the
   * service is not asked twice. A mail service that gives no answer within SEND_MAIL_TIMEOUT has its
   * request cancelled before the user hears that the mail was not sent: nothing of that attempt may
   * go out after it, or a resend would send a second mail. A mail with an address that breaks the
   * e-mail rule is not sent at all.
   */
  sendEmail(message: MailRequest, serial: string, ok: (text: string) => void, fail: (text: string) => void): void {
    const unsuccessfulText = this.translate.instant('servicesScreen.emailMessages.unsuccessful');
    if (!message?.mail?.to) {
      fail(unsuccessfulText);
      return;
    }
    if (!isMailAddress(message.mail.to) || !isMailAddress(message.mail.cc)) {
      this.log('The mail was not sent: an address breaks the e-mail rule.');
      fail(unsuccessfulText);
      return;
    }
    const sent = new MailRequest();
    sent.mail = { ...message.mail, content: mailContentHtml(message.mail.content ?? '') };
    let reported = false;
    let mailSent = false;
    const report = (call: () => void) => {
      if (reported) return;
      reported = true;
      clearTimeout(timer);
      call();
    };
    const successful = () => report(() => ok(this.translate.instant('servicesScreen.emailMessages.successful')));
    const timer = setTimeout(() => {
      if (mailSent) {
        this.log('The mail was sent; its record has not been answered yet.');
        successful();
        return;
      }
      // Cancelled (the HTTP client aborts it), so that nothing of an attempt reported as failed still goes out.
      sending.unsubscribe();
      this.log('The mail service did not answer in time: the request was cancelled.');
      report(() => fail(unsuccessfulText));
    }, SEND_MAIL_TIMEOUT);
    const sending = this.http.post(this.rest('rest/tqs/mail/send'), sent, { headers: JSON_HEADERS }).subscribe({
      next: () => {
        mailSent = true;
        const path = `rest/tqs/maintenance/sent-mail/by-${encodeURIComponent(sent.mail.cc)}/at-${Date.now()}/for-${encodeURIComponent(serial)}`;
        this.http.post(this.rest(path), sent, { headers: JSON_HEADERS }).subscribe({
          next: () => successful(),
          error: (error) => {
            this.log(`The mail was sent but could not be recorded: ${describeHttpError(error)}`);
            successful();
          },
        });
      },
      error: (error) => {
        this.log(`The mail could not be sent: ${describeHttpError(error)}`);
        report(() => fail(unsuccessfulText));
      },
    });
  }

  /** The certificate of conformity of a pipette as a new identification; fails with a text (or "timeout" after 5 s). */
  getIdentification(serial: string, ok: (identification: PipetteIdentification) => void, fail: (error: string) => void): void {
    if (!this.isConnected) {
      fail(this.translate.instant('servicesScreen.notSynchronizedMsg'));
      return;
    }
    const outcome = firstOutcome(ok, fail, REST_ANSWER_TIMEOUT, TIMEOUT_TEXT);
    const path = `rest/tqs/erp/pipette/getPipetteCertificateOfConformity/${encodeURIComponent(serial)}`;
    this.http.get<CertificateOfConformityAnswer | null>(this.rest(path), { headers: ACCEPT_JSON }).subscribe({
      next: (answer) => {
        const response = answer?.pipetteCertificateOfConformityResponse;
        if (response?.responseStatus === 'FAILURE') {
          outcome.fail(this.translate.instant('servicesScreen.notFoundMsg'));
          return;
        }
        const certificate = response?.pipetteCertificateOfConformity;
        if (typeof certificate !== 'object' || certificate === null) {
          outcome.fail(this.translate.instant('servicesScreen.serviceDataError'));
          return;
        }
        outcome.ok(identificationFromCertificate(certificate as CertificateOfConformity));
      },
      error: () => outcome.fail(this.translate.instant('servicesScreen.serviceDataError')),
    });
  }

  /** The cloud attribute values of a pipette; an empty list offline and on any failure. */
  getAttributes(serial: string, done: (attributes: CloudAttribute[]) => void): void {
    if (!this.isConnected) {
      done([]);
      return;
    }
    this.http
      .get<AttributesAnswer | null>(this.rest(`rest/tqs/attribute/get/${encodeURIComponent(serial)}`), { headers: ACCEPT_JSON })
      .subscribe({
        next: (answer) => {
          const response = answer?.attributeResponse;
          const list = response?.attributes?.attribute;
          done(response?.responseStatus === 'SUCCESS' && Array.isArray(list) ? list : []);
        },
        error: () => done([]),
      });
  }

  /** Fetches the certificate list, keeps the two newest and reports the newest's date as decimal text. */
  getLastMaintenanceDate(serial: string, done: (result: RestResult) => void): void {
    if (serial !== this.calibrationCertificatesSerial) {
      this.calibrationCertificates = undefined;
      this.calibrationCertificatesSerial = undefined;
    }
    if (!this.isConnected) {
      done(failure(NO_INTERNET_ERROR));
      return;
    }
    const path = `rest/tqs/erp/pipette/certificate/getCalibrationCertificates/${encodeURIComponent(serial)}`;
    this.http.get<CalibrationCertificatesAnswer | null>(this.rest(path), { headers: ACCEPT_JSON }).subscribe({
      next: (answer) => {
        this.calibrationCertificates = [];
        this.calibrationCertificatesSerial = serial;
        const list = answer?.calibrationCertificatesResponse?.calibrationCertificates as CalibrationCertificateEntry[] | null | undefined;
        if (!Array.isArray(list)) {
          done(failure(MAINTENANCE_DATE_ERROR));
        } else if (list.length === 0) {
          done(success(''));
        } else if (list.length === 1) {
          this.calibrationCertificates = [list[0]];
          done(success(String(list[0].dateCreated)));
        } else {
          const { kept, newest } = keepNewestCertificates(list);
          this.calibrationCertificates = kept;
          done(success(String(newest.dateCreated)));
        }
      },
      error: (error) => done(failure(error)),
    });
  }

  /** Fetches one kept certificate and saves it as a PDF file; the result is the saved file's path. */
  getCalibrationCertificate(index: number, done: (result: RestResult) => void): void {
    this.getCalibrationCertificateFile(this.calibrationCertificates?.[index], done);
  }

  /** Fetches one certificate of the list by its entry, so that a refetched list cannot shift it. */
  getCalibrationCertificateFile(entry: CalibrationCertificateEntry | undefined, done: (result: RestResult) => void): void {
    if (!this.isConnected) {
      done(failure(NO_INTERNET_ERROR));
      return;
    }
    if (!entry) {
      done(failure(MAINTENANCE_DATE_ERROR));
      return;
    }
    const path = `rest/tqs/erp/pipette/certificate/getCalibrationCertificate/${encodeURIComponent(entry.fileId)}`;
    this.http.get<CalibrationCertificateFileAnswer | null>(this.rest(path), { headers: ACCEPT_JSON }).subscribe({
      next: (answer) => void this.saveCertificate(answer?.calibrationCertificateFileResponse?.calibrationCertificateFile, done),
      error: (error) => done(failure(error)),
    });
  }

  private async saveCertificate(
    file: { content?: unknown; fileName?: unknown } | undefined,
    done: (result: RestResult) => void,
  ): Promise<void> {
    const filePath = `${CALIBRATIONS_FOLDER}/${safeFileName(file?.fileName, FALLBACK_CERTIFICATE_NAME)}`;
    try {
      await this.files.makeFolder(CALIBRATIONS_FOLDER);
    } catch {
      this.log('The certificate folder could not be made.');
    }
    try {
      if (typeof file?.content !== 'string') {
        throw new Error('no content');
      }
      await this.files.writeBytes(filePath, base64ToBytes(file.content));
    } catch {
      this.log('The certificate could not be saved.');
      done(failure(''));
      return;
    }
    done(success(filePath));
  }

  private rest(path: string): string {
    return EnvironmentConfig.getTQSServicesEndpoint() + path;
  }

  private log(message: string): void {
    logger(message, this.tqsServerProviderTag);
  }
}

function success(result: string): RestResult {
  return { error: null, result };
}

function failure(error: unknown): RestResult {
  return { error, result: null };
}

/** Lets only the first of an answer and a time-out report; the time-out fails with `timeoutText`. */
function firstOutcome<T>(ok: (value: T) => void, fail: (error: string) => void, timeoutMs: number, timeoutText: string) {
  let reported = false;
  const timer = setTimeout(() => report(() => fail(timeoutText)), timeoutMs);
  function report(call: () => void): void {
    if (reported) return;
    reported = true;
    clearTimeout(timer);
    call();
  }
  return {
    ok: (value: T) => report(() => ok(value)),
    fail: (error: string) => report(() => fail(error)),
  };
}

function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function describeHttpError(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  return status === undefined ? 'request failed' : `HTTP ${status}`;
}
