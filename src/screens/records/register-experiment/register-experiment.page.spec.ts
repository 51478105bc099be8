// Drives the page class without its template, against fakes for the device service, portal,
// overlays and alerts. Every device call goes into one log, so the cases can check order as well
// as occurrence. The fake device service keeps the scan and connection callbacks instead of
// calling them, which lets a test decide when, or whether, a pipette answers. Time moves only when
// a test advances the fake clock, so the scan window, settling delay and connection limit are
// checked to the millisecond.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { PermissionsService } from '../../../frame/permissions.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { BLUETOOTH_STATE } from '../../../platform/bluetooth-state';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { INFORMATION_CONNECTION_TIMEOUT } from './pipette-information-reader';
import {
  BLUETOOTH_SETTLE_DELAY,
  READ_AFTER_DISCONNECT_DELAY,
  REGISTER_SCAN_WINDOW,
  RegisterExperimentPage,
} from './register-experiment.page';
import { useScreenTestBed } from '../../testing/screen-test-bed';

/** The device service as the screen sees it; every call lands in one log. */
class FakeDevices {
  readonly log: string[] = [];
  /**
   * The tests write this directly to stand for a connected pipette; connectToDevice does not set
   * it.
   */
  current: PipetteDevice | null = null;
  identificationFromPipette: { nextServiceDate: unknown } | null = null;
  found?: (record: ScannedDevice) => void;
  /**
   * The latest connection attempt, kept so that a test can let it succeed long after the reader
   * has given up.
   */
  connection?: { pipette: PipetteDevice; connected: (r: ScannedDevice) => void };

  getDevice(): PipetteDevice | null {
    return this.current;
  }
  disconnect(): void {
    // The serial number is logged before the link is cleared; the other way round, each entry
    // would read 'none'.
    this.log.push(`disconnect ${this.current?.serialNumber ?? 'none'}`);
    this.current = null;
  }
  updatePipetteDataOnServer() {
    // Logs the pipette connected at this moment, so a call made after disconnect would show
    // undefined instead of a serial number.
    this.log.push(`pending changes of ${this.current?.serialNumber}`);
    return of(true);
  }
  startScan(_dfu: boolean, _admin: boolean, found: (record: ScannedDevice) => void): void {
    this.log.push('startScan');
    this.found = found;
  }
  stopScan(): void {
    this.log.push('stopScan');
  }
  isDeviceInDFUMode(): boolean {
    return false;
  }
  getConnectedPipetteType(): ConnectedPipetteType {
    return ConnectedPipetteType.electronic;
  }
  getDeviceDataBySku(): undefined {
    return undefined;
  }
  connectToDevice(pipette: PipetteDevice, connected: (r: ScannedDevice) => void): void {
    // Logs the attempt and calls nothing back, so a reading stays pending until a test or the time
    // limit ends it.
    this.log.push(`connect ${pipette.serialNumber}`);
    this.connection = { pipette, connected };
  }
  getNotificationServiceDate(): void {
    // Never answers; the entry alone shows that the reader got past the connection step.
    this.log.push('read date');
  }
}

/**
 * Carries protocol version 14444, so such a row passes the page's firmware check unless a test
 * changes it.
 */
function pipette(serial: string, name: string, scanned = true): PipetteDevice {
  const device = new PipetteDevice();
  device.serialNumber = serial;
  device.name = name;
  if (scanned)
    device.scanData = {
      address: `C4:${serial}`,
      name,
      rssi: -50,
      manufacturerJSON: { serial_number: serial, protocol_version: 14444 },
    } as ScannedDevice;
  return device;
}

/** The English table with its named parameters filled in. */
function interpolatingTranslate() {
  const table = fakeTranslate();
  return {
    // Replaces each placeholder in double braces with the parameter of that name, so the tests
    // compare finished sentences. A parameter that was not passed would show up as the word
    // undefined.
    instant: (key: string, params: Record<string, unknown> = {}) =>
      (table.instant(key) as string).replace(/{{\s*(\w+)\s*}}/g, (_: string, name: string) => String(params[name])),
  };
}

/**
 * The Bluetooth delay is the time in milliseconds that switching on takes; by default it finishes
 * on the next timer turn.
 */
function setUp(options: { bluetoothDelay?: number } = {}) {
  const devices = new FakeDevices();
  const alerts = new FakeOverlayController();
  let loading = false;
  const appControl = {
    overlays: [] as string[],
    shownAlert: null as unknown,
    isLoadingActive: () => loading,
    presentLoading: async (text: string) => void (appControl.overlays.push(text), (loading = true)),
    dismissLoading: async () => void (loading = false),
    isAlertActive: () => alerts.shown.length > 0,
    // Presents the alert that the page has already created and answers true; the page does not use
    // that answer.
    displayPreMadeAlert: (alert: any) => (void alert.present(), true),
    displayAlert: vi.fn(),
  };
  const portal = {
    authStatus: new BehaviorSubject(AuthStatus.Unauthorized),
    // Offline and unauthorized, so the page never asks for the catalogue or for dates, and the
    // portal fake can do without those calls.
    isConnectedToInternet: () => false,
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppNavigation,
        useValue: { registerScreen: () => undefined, setRoot: vi.fn(async () => true), pop: vi.fn(async () => true) },
      },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      { provide: DeviceService, useValue: devices },
      { provide: VirtualGatewayApi, useValue: {} },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: AppControlService, useValue: appControl },
      { provide: PermissionsService, useValue: { checkLocationPermissions: () => of(true) } },
      {
        provide: BLUETOOTH_STATE,
        useValue: { enable: () => new Promise<void>((resolve) => setTimeout(resolve, options.bluetoothDelay ?? 0)) },
      },
      { provide: TranslateService, useValue: interpolatingTranslate() },
      { provide: MenuController, useValue: { enable: async () => true } },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: {} },
      { provide: Platform, useValue: { is: () => false } },
      { provide: TqsServerProvider, useValue: { user: { userType: false } } },
    ],
  });
  // The page calls inject in its field initialisers, which works only inside an injection context.
  // Nothing is rendered, so each test calls ngOnInit by hand.
  const page = TestBed.runInInjectionContext(() => new RegisterExperimentPage());
  return { page, devices, alerts, appControl };
}

describe('RegisterExperimentPage', () => {
  useScreenTestBed();

  it('a scan window that ends while Bluetooth is still switching on starts no scan', async () => {
    // Switching on takes 3800 ms and settling another 500, so the scan would be due at 4300 ms,
    // while the window closes at 4000. The clock then runs to 4500, past the moment when a late
    // scan would have started.
    const bed = setUp({ bluetoothDelay: REGISTER_SCAN_WINDOW - 200 });
    bed.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(REGISTER_SCAN_WINDOW + BLUETOOTH_SETTLE_DELAY);
    // stopScan is called at the end of the window even though no scan was started.
    expect(bed.devices.log).toEqual(['stopScan']);
    expect(bed.page.isScanning).toBe(false);
  });

  it('lists the connected pipette first with its identification date; a refresh opens one window at a time', async () => {
    const bed = setUp();
    const connected = pipette('VM1', 'Volutrax M 200');
    bed.devices.current = connected;
    // A date of 0 is not a valid service date, so the row gets the 'Not available' marker and not
    // a day in 1970.
    bed.devices.identificationFromPipette = { nextServiceDate: new Date(0) };
    bed.page.ngOnInit();
    expect(bed.page.discoveredDevices).toEqual([connected]);
    expect(connected.calibrationDate).toBe('Not available');
    // The first window is still open, so this call returns at once; a second one would have added
    // another overlay text and another startScan.
    bed.page.rescan();
    await vi.advanceTimersByTimeAsync(BLUETOOTH_SETTLE_DELAY);
    expect(bed.devices.log).toEqual(['startScan']);
    expect(bed.appControl.overlays).toEqual(['Please wait while scanning...']);
  });

  it('"Yes" to the connected-device question sends that pipette\'s pending changes, disconnects it, then reads the row', async () => {
    const bed = setUp();
    bed.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(REGISTER_SCAN_WINDOW);
    // Drops the entries of the opening scan, so that the log holds only what the question and the
    // reading cause.
    bed.devices.log.length = 0;
    // Connected only after the page was set up, so this pipette is not in the list; the question
    // depends on the device service alone.
    bed.devices.current = pipette('VM1', 'Pipette <b>one</b>');
    const row = pipette('VM2', 'Volutrax & Co');

    bed.page.getInformationOrAlert(new Event('click'), row);
    // The alert is created asynchronously, so it can be inspected only after pending promises have
    // run.
    await flush();
    const alert = bed.alerts.last!;
    // Both names contain characters that mean something in HTML, and the message must show them as
    // text.
    expect(alert.options['message']).toBe(
      'Currently connected device Pipette &lt;b&gt;one&lt;/b&gt; will be disconnected in order to get calibration date from Volutrax &amp; Co.',
    );
    await alert.tap('Yes');
    // The pending changes come first because they belong to the pipette that is connected at that
    // moment. No connection attempt is logged yet, since the reading waits for its delay.
    expect(bed.devices.log).toEqual(['pending changes of VM1', 'disconnect VM1']);
    expect(bed.page.deviceWasDisconnected).toBe(true);
    await vi.advanceTimersByTimeAsync(READ_AFTER_DISCONNECT_DELAY);
    expect(bed.devices.log).toEqual(['pending changes of VM1', 'disconnect VM1', 'connect VM2']);
  });

  it('a reading whose connection is not up in 20 s ends with the failure alert, and a link that comes later is closed', async () => {
    const bed = setUp();
    bed.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(REGISTER_SCAN_WINDOW);
    const row = pipette('VM2', 'Volutrax M 1000');
    bed.page.getInformationOrAlert(new Event('click'), row);
    // Gets past the awaited loading overlay to the connection attempt, whose limit starts running
    // only then.
    await flush();
    expect(bed.appControl.overlays.at(-1)).toBe('Connecting to pipette...');

    // The fake never calls back, so at 20000 ms the reader resolves with a failure, and the page
    // hides its overlay and shows the alert.
    await vi.advanceTimersByTimeAsync(INFORMATION_CONNECTION_TIMEOUT);
    expect(bed.appControl.isLoadingActive()).toBe(false);
    expect(bed.appControl.displayAlert).toHaveBeenCalledWith(
      'Unsuccessful',
      "Couldn't receive the calibration date. Make sure that bluetooth is turned on and try again.",
    );

    // Makes the late link look established; the reader compares this object with the pipette it
    // was reading and disconnects only on a match.
    bed.devices.current = row;
    bed.devices.connection!.connected(row.scanData as ScannedDevice);
    expect(bed.devices.log.slice(-1)).toEqual(['disconnect VM2']);
    // The late callback returns before the date is requested, so closing the link is all that it
    // does.
    expect(bed.devices.log).not.toContain('read date');
  });

  it('a pipette of the legacy protocol is not read', async () => {
    const bed = setUp();
    bed.page.ngOnInit();
    const row = pipette('VM3', 'Volutrax M 100');
    // 13398 differs from 14444, so the page answers with the firmware alert before it looks at any
    // connection.
    row.scanData!.manufacturerJSON!.protocol_version = 13398;
    bed.page.getInformationOrAlert(new Event('click'), row);
    expect(bed.appControl.displayAlert).toHaveBeenCalledWith(
      'Unsuccessful',
      "Calibration date can't be received from pipettes with legacy firmware. Please update the firmware.",
    );
    expect(bed.devices.log).not.toContain('connect VM3');
  });
});
