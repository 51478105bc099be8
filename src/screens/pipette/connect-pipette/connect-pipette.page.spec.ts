// Drives the connect page as a plain object, without rendering its template. Hand-written fakes
// record calls and keep the callbacks the page passes in, so a test reports an advert, a
// connection or a lost link by calling the kept function. setUp builds the page over the fakes,
// enterAndScan brings it to a running scan, and listedAndSelected goes on to a chosen pipette; the
// callbacks exist only once these steps have run. Delays pass by advancing fake timers. Vitest
// hoists vi.mock above the imports, so the page already loads with the Ionic stub.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { PermissionsService } from '../../../frame/permissions.service';
import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { provideGiven } from '../../../frame/testing/construct';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { BLUETOOTH_STATE } from '../../../platform/bluetooth-state';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { IdentificationPage } from '../identification/identification.page';
import {
  BLUETOOTH_SETTLE_DELAY,
  CONNECTED_OVERLAY_DURATION,
  CONNECTION_ATTEMPT_TIMEOUT,
  ConnectPipettePage,
  SCAN_WINDOW_ON_ENTRY,
} from './connect-pipette.page';
import { useScreenTestBed } from '../../testing/screen-test-bed';

/**
 * Looked up by partial key: the advertised name MP-1000 is contained in MP-1000-1 and so gives
 * "Manual 1000".
 */
const CATALOGUE: Record<string, string> = { 'MP-1000-1': 'Manual 1000' };
const PIPETTE_SERVICE = '9fcadc24-0ee5-a9e0-93f3-a3b50100406f';
const DFU_SERVICE = '00001530-1212-efde-1523-785feabcd123';

/**
 * The service UUID follows from the name: "DfuOstrl" gets the update-mode service, every other
 * name the pipette service. The default rssi of -50 passes the page's signal filter, which drops
 * values above 0.
 */
function advert(address: string, name: string, manufacturer: ScannedDevice['manufacturerJSON'] | null, rssi = -50): ScannedDevice {
  const record: ScannedDevice = {
    address,
    name,
    rssi,
    advertisementData: { kCBAdvDataServiceUUIDs: [name === 'DfuOstrl' ? DFU_SERVICE : PIPETTE_SERVICE] },
  };
  // With null the property stays absent, which is the case the page drops unless the record is in
  // update mode.
  if (manufacturer) record.manufacturerJSON = manufacturer;
  return record;
}

/** The device service as the screen sees it: scans and connections the test answers by hand. */
class FakeDevices {
  /**
   * Unset until the page's settle delay has passed and startScan ran, hence the non-null
   * assertions in tests that first call enterAndScan.
   */
  found?: (record: ScannedDevice) => void;
  scanStarts = 0;
  stopScans = 0;
  disconnects = 0;
  /**
   * Replaced by each connectToDevice call; a test picks the outcome by calling one of the three
   * callbacks.
   */
  connection?: {
    pipette: PipetteDevice;
    connected: (r: ScannedDevice) => void;
    lost: (r: ScannedDevice) => void;
    failed: (e: string) => void;
  };
  /**
   * Connecting does not fill this in. A test that needs an open link sets it by hand.
   */
  current: PipetteDevice | null = null;

  getDevice(): PipetteDevice | null {
    return this.current;
  }
  disconnect(): void {
    this.disconnects++;
    this.current = null;
  }
  /**
   * The page also passes an error callback as fourth argument, which is ignored here, so scan
   * errors are not simulated.
   */
  startScan(_dfu: boolean, _admin: boolean, found: (record: ScannedDevice) => void): void {
    this.scanStarts++;
    this.found = found;
  }
  stopScan(): void {
    this.stopScans++;
  }
  isDeviceInDFUMode(record: ScannedDevice): boolean {
    return record.name === 'DfuOstrl' || record.advertisementData?.kCBAdvDataServiceUUIDs?.[0] === DFU_SERVICE;
  }
  /**
   * An undefined result has two meanings for the page: with a missing or "UNKNOWN TYPE" device
   * type the record is dropped, with another type such as "SENSOR" it is listed without a kind.
   */
  getConnectedPipetteType(type: string | undefined, name: string): ConnectedPipetteType | undefined {
    if (type === 'PIPETTE') return ConnectedPipetteType.electronic;
    if (type === 'BUTTON') return ConnectedPipetteType.smartButton;
    if (type === undefined || type === 'UNKNOWN TYPE') return name === 'Volutrax M 300' ? ConnectedPipetteType.electronic : undefined;
    return undefined;
  }
  getDeviceDataBySku(sku: string): { BTModelNameShort: string } | undefined {
    const part = Object.keys(CATALOGUE).find((p) => p.includes(sku));
    return part ? { BTModelNameShort: CATALOGUE[part] } : undefined;
  }
  connectToDevice(
    pipette: PipetteDevice,
    connected: (r: ScannedDevice) => void,
    lost: (r: ScannedDevice) => void,
    failed: (e: string) => void,
  ): void {
    this.connection = { pipette, connected, lost, failed };
  }
}

class FakeAppControl {
  overlays: string[] = [];
  loading = false;
  shownAlert: unknown = null;
  everythingDismissed = 0;
  async presentLoading(text: string): Promise<void> {
    // A second overlay is ignored while one is up, so the recorded texts prove that the page
    // closed the previous overlay first.
    if (this.loading) return;
    this.loading = true;
    this.overlays.push(text);
  }
  async dismissLoading(): Promise<void> {
    this.loading = false;
  }
  isLoadingActive(): boolean {
    return this.loading;
  }
  isAlertActive(): boolean {
    return this.shownAlert !== null;
  }
  /**
   * Refuses a second alert while one holds the slot; the slot is freed again when the shown alert
   * is dismissed.
   */
  displayPreMadeAlert(alert: any): boolean {
    if (this.isAlertActive()) return false;
    this.shownAlert = alert;
    void alert.onDidDismiss().then(() => (this.shownAlert = null));
    void alert.present();
    return true;
  }
  async dismissEverything(): Promise<void> {
    this.everythingDismissed++;
  }
}

function setUp(granted = true) {
  const devices = new FakeDevices();
  const appControl = new FakeAppControl();
  const alerts = new FakeOverlayController();
  const pushed: [unknown, unknown][] = [];
  const roots: unknown[] = [];
  const navigation = {
    registerScreen: () => undefined,
    // The comma expression records the call and then resolves to true. Parameters that were not
    // passed are recorded as undefined.
    push: async (page: unknown, params?: unknown) => (pushed.push([page, params]), true),
    setRoot: async (page: unknown) => (roots.push(page), true),
  };
  // ElementRef and ChangeDetectorRef normally come from a rendered component's node, so they have
  // to be provided by hand here. BluetoothSwitch, which the page injects, is not replaced in this
  // list; BLUETOOTH_STATE is given instead and reports Bluetooth as enabled.
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: navigation },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...provideGiven([
        [DeviceService, devices],
        [PermissionsService, { checkLocationPermissions: () => of(granted) }],
        [AppControlService, appControl],
        [TqsServerProvider, { user: { userType: false } }],
        [BLUETOOTH_STATE, { isEnabled: async () => true, enable: async () => undefined }],
        [AlertController, alerts],
        [TranslateService, fakeTranslate()],
        [MenuController, { enable: async () => true }],
        [Platform, { is: () => false }],
        [ChangeDetectorRef, { detectChanges: () => undefined }],
      ]),
    ],
  });
  // The page calls inject() in its field initialisers, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new ConnectPipettePage());
  return { page, devices, appControl, alerts, pushed, roots };
}

/** Enters the screen and lets the scan start. */
async function enterAndScan(bed: ReturnType<typeof setUp>): Promise<void> {
  bed.page.screenDidEnter();
  // The settle timer is set only after the promise for switching Bluetooth on has resolved, so
  // pending promises must run before time is advanced.
  await flush();
  await vi.advanceTimersByTimeAsync(BLUETOOTH_SETTLE_DELAY);
}

describe('ConnectPipettePage', () => {
  useScreenTestBed();

  it('lists each advertising pipette once, by kind, and drops what it cannot use', async () => {
    const bed = setUp();
    await enterAndScan(bed);
    const found = bed.devices.found!;
    found(advert('C4:7F:51:01:10:01', 'Volutrax M 1000', { serial_number: 'VM24000101', deviceType: 'PIPETTE', protocol_version: 14444 }));
    // Same address as the record before: the first entry stays and the new name is not taken over.
    found(advert('C4:7F:51:01:10:01', 'Renamed', { serial_number: 'OTHER', deviceType: 'PIPETTE' }));
    found(advert('C4:7D:2A:10:00:01', 'MP-1000', { serial_number: 'SB200001', deviceType: 'BUTTON' }));
    // No catalogue key contains XX-9999, so this smart button is dropped.
    found(advert('C4:7D:2A:10:00:02', 'XX-9999', { serial_number: 'SB200002', deviceType: 'BUTTON' }));
    found(advert('C4:7F:51:08:80:02', 'DfuOstrl', null));
    // The same unknown type twice: this name is resolved to a kind by the fake, the next one is
    // not and drops out.
    found(advert('C4:7F:51:02:00:01', 'Volutrax M 300', { serial_number: 'VM3', deviceType: 'UNKNOWN TYPE' }));
    found(advert('C4:7F:51:03:00:01', 'Unknown model', { serial_number: 'U1', deviceType: 'UNKNOWN TYPE' }));
    found(advert('C4:7F:51:04:00:01', 'Odd type', { serial_number: 'OT1', deviceType: 'SENSOR' }));
    found(advert('C4:7F:51:05:00:01', 'No manufacturer', null));
    // The filter is rssi > 0, so 0 is still listed and 1 is not.
    found(advert('C4:7F:51:06:00:00', 'Edge signal', { serial_number: 'E0', deviceType: 'PIPETTE' }, 0));
    found(advert('C4:7F:51:06:00:01', 'Positive signal', { serial_number: 'E1', deviceType: 'PIPETTE' }, 1));

    // A smart button shows the catalogue name, keeps the advertised one as sku, and gets its
    // address without colons as smartButtonSerial. The update-mode entry has no serial number of
    // its own.
    expect(bed.page.devices.map((d) => [d.name, d.serialNumber, d.pipetteType, d.smartButtonSerial, d.sku])).toEqual([
      ['Volutrax M 1000', 'VM24000101', ConnectedPipetteType.electronic, null, undefined],
      ['Manual 1000', 'SB200001', ConnectedPipetteType.smartButton, 'C47D2A100001', 'MP-1000'],
      ['DfuOstrl', undefined, ConnectedPipetteType.dfu, null, undefined],
      ['Volutrax M 300', 'VM3', ConnectedPipetteType.electronic, null, undefined],
      ['Odd type', 'OT1', undefined, null, undefined],
      ['Edge signal', 'E0', ConnectedPipetteType.electronic, null, undefined],
    ]);
    // The update-mode record carries the translated placeholder text in its scan data, although
    // the entry's serial number is undefined.
    expect(bed.page.devices.map((d) => d.scanData?.serialNumber)).toEqual(['VM24000101', 'SB200001', 'Not available', 'VM3', 'OT1', 'E0']);
    expect(bed.page.smartButtonFound).toBe(true);
  });

  it('an unknown smart button does not turn the smart-button column on', async () => {
    const bed = setUp();
    await enterAndScan(bed);
    bed.devices.found!(advert('C4:7D:2A:10:00:02', 'XX-9999', { serial_number: 'SB200002', deviceType: 'BUTTON' }));
    expect(bed.page.devices).toEqual([]);
    // The flag is set after the catalogue lookup succeeds, so a dropped button leaves it false.
    expect(bed.page.smartButtonFound).toBe(false);
  });

  it('a scan window holds the overlay until its timer, then stops the scan', async () => {
    const bed = setUp();
    await enterAndScan(bed);
    expect(bed.appControl.overlays).toEqual(['Please wait while scanning...']);
    expect(bed.page.isScanning).toBe(true);

    // The window runs from the permission answer, not from the scan start: 500 ms of the 8000 have
    // already passed in enterAndScan, which leaves 7500.
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_ON_ENTRY - BLUETOOTH_SETTLE_DELAY);
    expect(bed.devices.stopScans).toBe(1);
    expect(bed.appControl.loading).toBe(false);
    expect(bed.page.isScanning).toBe(false);
  });

  it('a refused location permission ends the window at once and starts no scan', async () => {
    const bed = setUp(false);
    await enterAndScan(bed);
    expect(bed.page.isScanning).toBe(false);
    expect(bed.appControl.loading).toBe(false);
    // scan() returns on the refusal before it sets the window timer or touches Bluetooth, so
    // advancing the time starts nothing.
    expect(bed.devices.scanStarts).toBe(0);
  });

  async function listedAndSelected(bed: ReturnType<typeof setUp>, record: ScannedDevice): Promise<PipetteDevice> {
    await enterAndScan(bed);
    bed.devices.found!(record);
    // Runs past the end of the window, so the scanning overlay is gone and the fake can record the
    // connecting one. Selecting comes last because starting a scan clears the selection.
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_ON_ENTRY);
    const entry = bed.page.devices[0];
    bed.page.update(entry);
    return entry;
  }

  it('connects once, shows "Connected to" for a second, then opens identification', async () => {
    const bed = setUp();
    const entry = await listedAndSelected(
      bed,
      advert('C4:7F:51:01:10:01', 'Volutrax M 1000', { serial_number: 'VM1', deviceType: 'PIPETTE' }),
    );
    bed.page.connectToPipette(entry);
    // The second call returns at the isConnecting check, so one connecting overlay is recorded.
    bed.page.connectToPipette(entry);
    await flush();
    expect(bed.appControl.overlays.slice(1)).toEqual(['Connecting to Volutrax M 1000']);

    const first = bed.devices.connection!;
    first.connected(entry.scanData as ScannedDevice);
    await flush();
    expect(bed.appControl.overlays.slice(2)).toEqual(['Connected to Volutrax M 1000']);
    // At 999 ms the hand-over timer is still pending; the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(CONNECTED_OVERLAY_DURATION - 1);
    expect(bed.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.pushed).toEqual([[IdentificationPage, undefined]]);
    expect(bed.appControl.loading).toBe(false);
  });

  it('a pipette in update mode opens the services screen in update-only mode', async () => {
    const bed = setUp();
    const entry = await listedAndSelected(bed, advert('C4:7F:51:08:80:02', 'DfuOstrl', null));
    bed.page.connectToPipette(entry);
    await flush();
    bed.devices.connection!.connected(entry.scanData as ScannedDevice);
    await vi.advanceTimersByTimeAsync(CONNECTED_OVERLAY_DURATION);
    // The kind dfu set when the advert was listed decides the target here, not the record passed
    // to the connected callback.
    expect(bed.pushed).toEqual([[PageType.ServicesPage, { isDfu: true }]]);
  });

  // Both rows end in connectionFailed, once through the service's error callback and once through
  // the attempt's own timer after 20000 ms.
  it.each([
    ['an error', (bed: ReturnType<typeof setUp>) => bed.devices.connection!.failed('Device not found')],
    ['no answer in time', () => vi.advanceTimersByTimeAsync(CONNECTION_ATTEMPT_TIMEOUT)],
  ])('after %s the connection-error alert shows and the list and selection stay', async (_name, fail) => {
    const bed = setUp();
    const entry = await listedAndSelected(
      bed,
      advert('C4:7F:51:01:10:01', 'Volutrax M 1000', { serial_number: 'VM1', deviceType: 'PIPETTE' }),
    );
    bed.page.connectToPipette(entry);
    await flush();
    await fail(bed);
    await flush();

    expect(bed.alerts.shown.map((a) => [a.options['header'], a.options['message']])).toEqual([
      ['Pipette disconnected', 'To reconnect your pipette, please go to Home menu.'],
    ]);
    expect(bed.appControl.loading).toBe(false);
    expect(bed.page.isConnecting).toBe(false);
    // A failed attempt leaves list and selection alone, so the same pipette can be tried again
    // without a new scan.
    expect(bed.page.devices).toEqual([entry]);
    expect(bed.page.selectedPipette).toBe(entry);

    // A connection reported after the attempt ended is not followed up, and its link is closed again.
    bed.devices.current = entry;
    // The attempt is already null and getDevice() returns this entry, the two conditions under
    // which the page disconnects a late link.
    bed.devices.connection!.connected(entry.scanData as ScannedDevice);
    await vi.advanceTimersByTimeAsync(CONNECTED_OVERLAY_DURATION);
    expect(bed.pushed).toEqual([]);
    expect(bed.devices.current).toBeNull();
  });

  it('a link loss shows its alert; OK closes every dialog and makes home the root', async () => {
    const bed = setUp();
    const entry = await listedAndSelected(
      bed,
      advert('C4:7F:51:01:10:01', 'Volutrax M 1000', { serial_number: 'VM1', deviceType: 'PIPETTE' }),
    );
    bed.page.connectToPipette(entry);
    await flush();
    bed.devices.connection!.connected(entry.scanData as ScannedDevice);
    // Lets the hand-over finish, so the loss arrives when identification has already been pushed.
    await vi.advanceTimersByTimeAsync(CONNECTED_OVERLAY_DURATION);

    // Unlike the other two callbacks, this one is not tied to an attempt, so it still works after
    // the attempt has ended.
    bed.devices.connection!.lost(entry.scanData as ScannedDevice);
    await flush();
    const alert = bed.alerts.shown[0];
    expect([alert.options['header'], alert.options['message']]).toEqual([
      'Pipette disconnected',
      'To reconnect your pipette please go to Devices screen.',
    ]);
    expect(bed.page.alertShown).toBe(true);
    // The page writes this slot itself instead of going through displayPreMadeAlert, so the alert
    // appears even if another one is up.
    expect(bed.appControl.shownAlert).toBe(alert);
    // Ignored while alertShown is true, so the way home is left to the OK button.
    bed.page.backButtonAction();
    expect(bed.roots).toEqual([]);

    await alert.tap('OK');
    await flush();
    expect(bed.page.alertShown).toBe(false);
    expect(bed.appControl.everythingDismissed).toBe(1);
    expect(bed.roots).toEqual([PageType.HomePage]);
  });

  it('the back button waits while the scan overlay shows, then leads home', async () => {
    const bed = setUp();
    await enterAndScan(bed);
    // The loading overlay is still up, and backButtonAction returns early for it.
    bed.page.backButtonAction();
    expect(bed.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_ON_ENTRY);
    bed.page.backButtonAction();
    expect(bed.roots).toEqual([PageType.HomePage]);
  });
});
