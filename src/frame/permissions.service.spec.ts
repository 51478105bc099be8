vi.mock('@ionic/angular', () => import('./testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import {
  ANDROID_PERMISSION,
  ANDROID_PERMISSIONS,
  BrowserAndroidPermissions,
  BrowserDiagnostic,
  DIAGNOSTIC,
  PermissionsScript,
} from '../platform/android-permissions';
import { APP_SHELL_SERVICES, BrowserAppShellServices } from '../platform/app-shell-services';
import { DEVICE_INFO } from '../platform/device-info';
import { AppControlService } from './app-control.service';
import { PermissionStatus } from './constants/enums';
import { PermissionsService } from './permissions.service';
import { construct } from './testing/construct';
import { FakeOverlay, FakeOverlayController, fakeTranslate, flush } from './testing/fakes';
import { AppNavigation } from './navigation/app-navigation.service';
import { LoadingController } from '@ionic/angular';
import { ToastController } from '@ionic/angular';

describe('PermissionsService', () => {
  let permissions: BrowserAndroidPermissions;
  let diagnostic: BrowserDiagnostic;
  let shell: BrowserAppShellServices;
  let alerts: FakeOverlayController;
  let control: AppControlService;
  let osVersion: string;
  let service: PermissionsService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    permissions = new BrowserAndroidPermissions();
    diagnostic = new BrowserDiagnostic();
    shell = new BrowserAppShellServices();
    alerts = new FakeOverlayController();
    // A real AppControlService sharing the fake alert controller, so that its own rule of refusing
    // a second alert decides the tests about dropped alerts.
    control = construct(AppControlService, [
      [LoadingController, {} as any],
      [TranslateService, fakeTranslate()],
      [AlertController, alerts as any],
      [ToastController, {} as any],
      [AppNavigation, {} as any],
    ]);
    osVersion = '10';
    // The closures read `osVersion` when called, so `onAndroid` can change it after the service
    // has been built.
    const device = {
      getInfo: async () => ({ platform: 'android', osVersion }),
      getOsVersion: async () => osVersion,
      getPlatform: async () => 'android',
    };
    // `setDeviceSpecs` is not called here, so a test that skips `onAndroid` runs under the older
    // storage rules, the field's initial value.
    service = construct(PermissionsService, [
      [ANDROID_PERMISSIONS, permissions],
      [TranslateService, fakeTranslate()],
      [AlertController, alerts],
      [DIAGNOSTIC, diagnostic],
      [AppControlService, control],
      [DEVICE_INFO, device],
      [APP_SHELL_SERVICES, shell],
    ]);
  });
  afterEach(() => vi.restoreAllMocks());

  // Both fakes need the same script: one check asks the first for the permission, then may ask the
  // second for the storage request or the settings page.
  function script(s: PermissionsScript): void {
    permissions.configure(s);
    diagnostic.configure(s);
  }

  // Works upwards only: `setDeviceSpecs` can switch the older rules off but has no path that
  // switches them on again.
  async function onAndroid(version: string): Promise<void> {
    osVersion = version;
    await service.setDeviceSpecs();
  }

  /** The explanatory alert once it shows. */
  async function explanation(): Promise<FakeOverlay> {
    // The alert appears only after the permission query and the alert's creation have settled, so
    // pending promises must run first.
    await flush();
    const alert = alerts.shown[0];
    if (!alert) throw new Error('no alert shown');
    return alert;
  }

  // Only leading digits count: "12.1" gives 12, which is at least 11, while "Android 12" gives no
  // number and leaves the older rules in force.
  it.each([
    ['11', false],
    ['12.1', false],
    ['10', true],
    ['Android 12', true],
  ])('Android version "%s" uses the older storage rules: %s', async (version, legacy) => {
    await onAndroid(version);
    expect(service.isLegacyAndroidVersion).toBe(legacy);
  });

  describe('location', () => {
    it('answers true at once when fine location is held', async () => {
      expect(await firstValueFrom(service.checkLocationPermissions())).toBe(true);
      expect(alerts.created).toHaveLength(0);
    });

    it('asks the system for coarse and fine location after Accept, and answers what it gave', async () => {
      script({ granted: [], requestAnswer: 'grant' });
      const answer = firstValueFrom(service.checkLocationPermissions());
      const alert = await explanation();
      expect(alert.options).toMatchObject({ header: 'Location permission required', backdropDismiss: false });
      await alert.tap('Accept');
      expect(await answer).toBe(true);
      expect(permissions.requests).toEqual([[ANDROID_PERMISSION.ACCESS_COARSE_LOCATION, ANDROID_PERMISSION.ACCESS_FINE_LOCATION]]);
    });

    // The Deny handler delivers false itself, so the empty request list proves that the system
    // dialog is never reached.
    it('answers false after Deny without asking the system', async () => {
      script({ granted: [] });
      const answer = firstValueFrom(service.checkLocationPermissions());
      await (await explanation()).tap('Deny');
      expect(await answer).toBe(false);
      expect(permissions.requests).toEqual([]);
    });

    it.each([
      ['the check fails', { failCheck: true }],
      ['the request fails', { granted: [], failRequest: true }],
    ])('answers false when %s', async (_case, failure) => {
      script(failure);
      const answer = firstValueFrom(service.checkLocationPermissions());
      await flush();
      // A failed check answers before any alert is built; only the failed request needs the tap on
      // Accept to get that far.
      if (alerts.shown[0]) await alerts.shown[0].tap('Accept');
      expect(await answer).toBe(false);
    });

    it('answers false instead of waiting when its alert is dropped for another one on show', async () => {
      script({ granted: [] });
      // Occupies the app control's place for an alert, so the service's own is refused and
      // `presentExplanation` returns false. Without the answer given then, `firstValueFrom` would
      // never settle, as no button could be tapped.
      control.displayPreMadeAlert(new FakeOverlay());
      expect(await firstValueFrom(service.checkLocationPermissions())).toBe(false);
    });
  });

  describe('storage', () => {
    // Under the newer rules the return to the app is reported as it is: the permission is not read
    // again, so the caller has to check once more.
    it('under the newer rules sends the user to the settings and answers SettingsClosed on return', async () => {
      await onAndroid('13');
      script({ granted: [] });
      const answer = firstValueFrom(service.checkStoragePermissions(false));
      const alert = await explanation();
      expect(alert.options['message']).toMatch(/manage all files/);
      await alert.tap('Settings');
      await flush();
      expect(diagnostic.settingsOpened).toBe(1);
      shell.emitResume();
      expect(await answer).toBe(PermissionStatus.SettingsClosed);
    });

    // Holding only the read permission tells the two rules apart. Under the older ones `manageAll`
    // is ignored and the answer is Granted; from version 11 the manage-all-files permission is
    // queried instead, is missing, and leads to the alert.
    it('checks the manage-all-files permission when asked to, under the newer rules only', async () => {
      script({ granted: [ANDROID_PERMISSION.READ_EXTERNAL_STORAGE] });
      expect(await firstValueFrom(service.checkStoragePermissions(true))).toBe(PermissionStatus.Granted);
      await onAndroid('11');
      const answer = firstValueFrom(service.checkStoragePermissions(true));
      await (await explanation()).tap('Deny');
      expect(await answer).toBe(PermissionStatus.Denied);
    });

    // Both answers come straight from the system's own request, so no explanatory alert has to be
    // tapped.
    it.each([
      ['GRANTED', PermissionStatus.Granted],
      ['DENIED_ONCE', PermissionStatus.Denied],
    ] as const)('under the older rules a system answer %s gives %s', async (storageAnswer, status) => {
      script({ granted: [], storageAnswer });
      expect(await firstValueFrom(service.checkStoragePermissions(false))).toBe(status);
    });

    it('under the older rules, refused for good: the older text, then Granted when given in the settings', async () => {
      script({ granted: [], storageAnswer: 'DENIED_ALWAYS', storageAuthorized: false });
      const answer = firstValueFrom(service.checkStoragePermissions(false));
      const alert = await explanation();
      expect(alert.options['message']).toMatch(/enable "Storage"/);
      await alert.tap('Settings');
      // Authorization is read only after the resume, so changing it while the settings are open
      // decides the answer. The resume listener is registered before the settings are opened,
      // which is why no flush is needed in between.
      script({ storageAuthorized: true });
      shell.emitResume();
      expect(await answer).toBe(PermissionStatus.Granted);
    });

    it('answers only once, at the first return to the app', async () => {
      await onAndroid('13');
      script({ granted: [] });
      // Collects values through a subscription because `firstValueFrom` would stop at the first
      // one and hide a second. The listener removes itself on the first resume, and `OneAnswer`
      // would ignore a later delivery anyway.
      const values: PermissionStatus[] = [];
      service.checkStoragePermissions(false).subscribe((v) => values.push(v));
      await (await explanation()).tap('Settings');
      await flush();
      shell.emitResume();
      shell.emitResume();
      await flush();
      expect(values).toEqual([PermissionStatus.SettingsClosed]);
    });

    // One failure for each stage: the permission query, the system's storage request, and opening
    // the settings. NOT_REQUESTED serves the last case because it leads to the alert with the
    // Settings button.
    it.each([
      ['the check fails', () => script({ failCheck: true })],
      [
        'the system request fails',
        () => {
          script({ granted: [] });
          vi.spyOn(diagnostic, 'requestExternalStorageAuthorization').mockRejectedValue(new Error('boom'));
        },
      ],
      ['the settings cannot be opened', () => script({ granted: [], storageAnswer: 'NOT_REQUESTED', failSettings: true })],
    ])('answers Denied when %s', async (_case, failure) => {
      failure();
      const answer = firstValueFrom(service.checkStoragePermissions(false));
      await flush();
      // Only the settings case gets as far as an alert; the other two have already answered
      // Denied.
      if (alerts.shown[0]) await alerts.shown[0].tap('Settings');
      expect(await answer).toBe(PermissionStatus.Denied);
    });

    it('answers Denied instead of waiting when its alert is dropped for another one on show', async () => {
      await onAndroid('12');
      script({ granted: [] });
      // Same occupied place as in the location test, but reached through the storage alert of the
      // newer rules.
      control.displayPreMadeAlert(new FakeOverlay());
      expect(await firstValueFrom(service.checkStoragePermissions(false))).toBe(PermissionStatus.Denied);
    });
  });
});
