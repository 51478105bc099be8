import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, ReplaySubject } from 'rxjs';

import {
  ANDROID_PERMISSION,
  ANDROID_PERMISSIONS,
  AndroidPermissions,
  DIAGNOSTIC,
  DiagnosticService,
} from '../platform/android-permissions';
import { APP_SHELL_SERVICES, AppShellServices } from '../platform/app-shell-services';
import { DEVICE_INFO, DeviceDescription, DeviceInfo } from '../platform/device-info';
import { AppControlService } from './app-control.service';
import { PermissionStatus } from './constants/enums';
import { describeError, logger } from './logger';

/** The source of one check's answer: the first value delivered is the only one. */
export class OneAnswer<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private answered = false;

  readonly answer: Observable<T> = this.subject.asObservable();

  deliver(value: T): void {
    if (this.answered) {
      return;
    }
    this.answered = true;
    this.subject.next(value);
    this.subject.complete();
  }
}

/**
 * The location and storage permissions, each check explaining the need in an alert of its own
 * before asking the system or sending the user to the app's page in the system settings. From
 * Android 11 on the storage permission is only given in the system settings.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  private readonly androidPermissions = inject<AndroidPermissions>(ANDROID_PERMISSIONS);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly diagnostic = inject<DiagnosticService>(DIAGNOSTIC);
  private readonly appControl = inject(AppControlService);
  private readonly device = inject<DeviceInfo>(DEVICE_INFO);
  private readonly appShell = inject<AppShellServices>(APP_SHELL_SERVICES);

  static readonly permissionsServiceTag = 'PermissionsService';

  readonly EXTRA_PERMISSIONS_MINIMUM_VERSION = 11;
  readonly MANAGE_EXTERNAL_STORAGE_ANDROID_PERMISSION = ANDROID_PERMISSION.MANAGE_EXTERNAL_STORAGE;
  /** Whether the older storage rules apply; true until `setDeviceSpecs` finds Android 11 or later. */
  isLegacyAndroidVersion = true;
  deviceSpecifications?: DeviceDescription;

  /** Records the device's description and, from its Android version, the storage rules. */
  async setDeviceSpecs(): Promise<void> {
    try {
      this.deviceSpecifications = await this.device.getInfo();
    } catch (error) {
      this.log(`Cannot read device specifications: ${describeError(error)}`);
      return;
    }
    this.log(`Device specifications: ${JSON.stringify(this.deviceSpecifications)}.`);
    const major = /^\d+/.exec(this.deviceSpecifications.osVersion ?? '');
    if (major && Number(major[0]) >= this.EXTRA_PERMISSIONS_MINIMUM_VERSION) {
      this.isLegacyAndroidVersion = false;
    }
  }

  /** One answer: true when fine location is held or has just been granted. */
  checkLocationPermissions(): Observable<boolean> {
    const source = new OneAnswer<boolean>();
    this.androidPermissions.checkPermission(ANDROID_PERMISSION.ACCESS_FINE_LOCATION).then(
      ({ hasPermission }) => {
        if (hasPermission) {
          this.log('Location permissions already allowed.');
          source.deliver(true);
        } else {
          void this.showLocationPermissionsAlert(source);
        }
      },
      () => {
        this.log('Cannot read location permissions.');
        source.deliver(false);
      },
    );
    return source.answer;
  }

  async showLocationPermissionsAlert(source: OneAnswer<boolean>): Promise<void> {
    const shown = await this.presentExplanation({
      header: this.translate.instant('locationPermissionsAlert.title'),
      message: this.translate.instant('locationPermissionsAlert.description'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('locationPermissionsAlert.deny'), handler: () => source.deliver(false) },
        { text: this.translate.instant('locationPermissionsAlert.accept'), handler: () => void this.requestLocationPermissions(source) },
      ],
    });
    if (!shown) {
      source.deliver(false);
    }
  }

  async requestLocationPermissions(source: OneAnswer<boolean>): Promise<void> {
    this.log('Requesting location permissions.');
    try {
      const { hasPermission } = await this.androidPermissions.requestPermissions([
        ANDROID_PERMISSION.ACCESS_COARSE_LOCATION,
        ANDROID_PERMISSION.ACCESS_FINE_LOCATION,
      ]);
      this.log(`Location permission ${hasPermission ? 'received' : 'rejected'}.`);
      source.deliver(hasPermission);
    } catch {
      this.log('Cannot get location permissions');
      source.deliver(false);
    }
  }

  /**
   * One answer for the storage permission: read external storage, or with `manageAll` under the
   * newer rules the manage-all-files permission. Never `PermanentlyDenied`.
   */
  checkStoragePermissions(manageAll: boolean): Observable<PermissionStatus> {
    const source = new OneAnswer<PermissionStatus>();
    const permission =
      manageAll && !this.isLegacyAndroidVersion
        ? this.MANAGE_EXTERNAL_STORAGE_ANDROID_PERMISSION
        : ANDROID_PERMISSION.READ_EXTERNAL_STORAGE;
    this.log(`Requesting permission: ${permission}.`);
    this.androidPermissions.checkPermission(permission).then(
      ({ hasPermission }) => {
        if (hasPermission) {
          this.log('Storage permissions already allowed.');
          source.deliver(PermissionStatus.Granted);
        } else if (this.isLegacyAndroidVersion) {
          void this.showNormalStoragePermissionAlert(source);
        } else {
          void this.showExtraStoragePermissionAlert(source);
        }
      },
      () => {
        this.log('Cannot read storage permissions.');
        source.deliver(PermissionStatus.Denied);
      },
    );
    return source.answer;
  }

  /** Older rules: the system's own request, and the explanation when it was never asked or refused for good. */
  async showNormalStoragePermissionAlert(source: OneAnswer<PermissionStatus>): Promise<void> {
    let answer;
    try {
      answer = await this.diagnostic.requestExternalStorageAuthorization();
    } catch (error) {
      this.log(describeError(error));
      source.deliver(PermissionStatus.Denied);
      return;
    }
    switch (answer) {
      case 'NOT_REQUESTED':
        this.log('Read storage permission not requested');
        await this.showExtraStoragePermissionAlert(source);
        break;
      case 'GRANTED':
        this.log('Read storage permission granted');
        source.deliver(PermissionStatus.Granted);
        break;
      case 'DENIED_ONCE':
        this.log('Read storage permission denied');
        source.deliver(PermissionStatus.Denied);
        break;
      case 'DENIED_ALWAYS':
        this.log('Read storage permission permanently denied');
        await this.showExtraStoragePermissionAlert(source);
        break;
    }
  }

  async showExtraStoragePermissionAlert(source: OneAnswer<PermissionStatus>): Promise<void> {
    const description = this.isLegacyAndroidVersion ? 'storagePermissionsAlert.descriptionLegacy' : 'storagePermissionsAlert.description';
    const shown = await this.presentExplanation({
      header: this.translate.instant('storagePermissionsAlert.title'),
      message: this.translate.instant(description),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('storagePermissionsAlert.deny'), handler: () => source.deliver(PermissionStatus.Denied) },
        { text: this.translate.instant('storagePermissionsAlert.settings'), handler: () => void this.requestStoragePermissions(source) },
      ],
    });
    if (!shown) {
      source.deliver(PermissionStatus.Denied);
    }
  }

  /** Opens the app's page in the system settings and answers when the user comes back to the app. */
  async requestStoragePermissions(source: OneAnswer<PermissionStatus>): Promise<void> {
    this.log('Requesting storage permissions.');
    const stopListening = this.appShell.onResume(() => {
      stopListening();
      void this.answerAfterSettings(source);
    });
    try {
      await this.diagnostic.switchToSettings();
      this.log('App settings opened.');
    } catch {
      stopListening();
      this.log('Cannot get storage permissions');
      source.deliver(PermissionStatus.Denied);
    }
  }

  private async answerAfterSettings(source: OneAnswer<PermissionStatus>): Promise<void> {
    if (!this.isLegacyAndroidVersion) {
      source.deliver(PermissionStatus.SettingsClosed);
      return;
    }
    try {
      source.deliver((await this.diagnostic.isExternalStorageAuthorized()) ? PermissionStatus.Granted : PermissionStatus.Denied);
    } catch {
      source.deliver(PermissionStatus.Denied);
    }
  }

  /**
   * Shows an explanatory alert through AppControlService; false when it was dropped (another alert
   * is on show) or failed to build, so that the check can answer instead of leaving its caller waiting.
   */
  private async presentExplanation(options: Parameters<AlertController['create']>[0]): Promise<boolean> {
    try {
      const shown = this.appControl.displayPreMadeAlert(await this.alertCtrl.create(options));
      if (!shown) {
        this.log('Permission alert not shown: another alert is on show.');
      }
      return shown;
    } catch (error) {
      this.log(`Cannot show the permission alert: ${describeError(error)}`);
      return false;
    }
  }

  private log(message: string): void {
    logger(message, PermissionsService.permissionsServiceTag);
  }
}
