// Checks the choice of the user's guide as a plain function, then the resources page as a class
// built without its template. A real `TqsServerProvider` runs over a fake HTTP client whose
// answers the test sends by hand, so the certificate path is exercised from request to opened
// file. Each test describes its situation in a `Bed` and passes it to `open`, which must set
// `current` before the page's constructor reads it. The stubs record into `http`, `opened` and
// `roots`, which are reset before each test. Vitest hoists this mock above the imports, so the
// page loads against the Ionic stub.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { ResourceSettings } from '../../../frame/environment-config';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { SettingsProvider } from '../../../frame/settings.provider';
import { fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { APP_SHELL_SERVICES } from '../../../platform/app-shell-services';
import { EXTERNAL_BROWSER } from '../../../platform/external-browser';
import { FILE_OPENER } from '../../../platform/file-opener';
import { APP_ASSET_FILES, APP_FILE_SYSTEM } from '../../../platform/file-system';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { ResourcesPage } from './resources.page';
import { userGuideAddress } from './user-guide';
import { HttpClient } from '@angular/common/http';
import { NETWORK_INFO } from '../../../platform/network-info';
import { construct } from '../../../frame/testing/construct';

/**
 * Each guide has its own file name, so a wrongly chosen family shows up as a different address.
 * The base ends in a slash because base and file name are joined without a separator.
 */
const settings: ResourceSettings = {
  guideBase: 'https://docs.example/',
  guides: { electronic: 'E.pdf', manualL: 'L.pdf', manualN: 'N.pdf', manualG: 'G.pdf', classic: 'C.pdf' },
  frequentlyAskedQuestions: 'https://faq.example/',
  connectedWebsite: 'https://site.example/',
};
/**
 * The serial number defaults to a non-empty value because the page treats an identification
 * without one as not read; the guide's choice ignores it.
 */
const identification = (electronicOrManual: string, pipetteModel: string, serialNumber = 'VM1') =>
  Object.assign(new PipetteIdentification(), { electronicOrManual, pipetteModel, serialNumber });

describe('user guide', () => {
  // 'Gravix G1000' appears twice on purpose: as electronic it gets E.pdf before the model is
  // looked at, as manual its last character '0' matches no family and gives C.pdf.
  it.each<[string, PipetteIdentification | null, string | null]>([
    ['an electronic pipette, whatever its model', identification('Electronic', 'Gravix G1000'), 'https://docs.example/E.pdf'],
    ['a manual model ending in L', identification('Manual', 'Gravix G10ML'), 'https://docs.example/L.pdf'],
    ['a manual model ending in N', identification('Manual', 'Gravix 200N'), 'https://docs.example/N.pdf'],
    ['a manual model ending in G', identification('Manual', 'Gravix 20G'), 'https://docs.example/G.pdf'],
    ['a manual model ending in another letter: the classic guide', identification('Manual', 'Gravix G1000'), 'https://docs.example/C.pdf'],
    ['an unknown model', identification('Manual', 'Not available'), null],
    ['no model at all', identification('Manual', ''), null],
    ['no identification (update mode)', null, null],
  ])('%s', (_name, given, address) => {
    // The third argument is the text that marks an unknown model; the page passes its translation
    // of 'general.notAvailable' here.
    expect(userGuideAddress(given, settings, 'Not available')).toBe(address);
  });
});

describe('ResourcesPage', () => {
  interface Bed {
    /**
     * A null device means nothing is connected. Leaving out `activeUser` counts as signed out,
     * since the page tests it for truthiness.
     */
    device: PipetteDevice | null;
    identification: PipetteIdentification | null;
    activeUser?: string | null;
  }

  // Both arrays grow together: `answers[i]` is the reply to `requests[i]`.
  let http: { requests: string[]; answers: Subject<unknown>[] };
  let tqs: TqsServerProvider;
  let opened: [string, string][];
  let roots: PageType[];
  let current: Bed;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http = { requests: [], answers: [] };
    opened = [];
    roots = [];
    const fakeHttp = {
      get: (url: string) => {
        // Keeps the path from 'rest/' on, so expectations don't depend on the server's base
        // address.
        http.requests.push(url.slice(url.indexOf('rest/')));
        // A plain Subject replays nothing and stays silent until the test emits, which lets a test
        // look at the page while a request is still pending.
        const answer = new Subject<unknown>();
        http.answers.push(answer);
        return answer.asObservable();
      },
    };
    const files = { makeFolder: async () => undefined, writeBytes: async () => undefined, readBytes: async () => new Uint8Array([1, 2]) };
    const network = { type: 'wifi', onConnect: () => undefined, onDisconnect: () => undefined };
    // One client serves all pages opened within a test, so certificates held after the first
    // opening are there for the second; a new one per test keeps them from leaking further.
    tqs = construct(TqsServerProvider, [
      [HttpClient, fakeHttp as never],
      [APP_FILE_SYSTEM, files as never],
      [NETWORK_INFO, network as never],
      [TranslateService, fakeTranslate()],
    ]);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppNavigation,
          useValue: { registerScreen: () => undefined, setRoot: async (page: PageType) => (roots.push(page), true) },
        },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
        { provide: TqsServerProvider, useValue: tqs },
        {
          provide: DeviceService,
          useValue: {
            // Read at call time, as are the getters below, because `current` is assigned only when
            // a test calls `open`, after this setup has run.
            getDevice: () => current.device,
            get identificationFromPipette() {
              return current.identification;
            },
          },
        },
        {
          provide: SettingsProvider,
          useValue: {
            get activeUser() {
              return current.activeUser;
            },
          },
        },
        { provide: TranslateService, useValue: fakeTranslate() },
        { provide: MenuController, useValue: { enable: async () => true } },
        { provide: APP_SHELL_SERVICES, useValue: { getVersion: async () => '1.2.3' } },
        { provide: EXTERNAL_BROWSER, useValue: { open: () => true } },
        { provide: FILE_OPENER, useValue: { open: async (_b: Uint8Array, name: string, type: string) => void opened.push([name, type]) } },
        { provide: APP_FILE_SYSTEM, useValue: files },
        {
          provide: APP_ASSET_FILES,
          useValue: {
            readAsset: async () => new Uint8Array([1]),
            writeCache: async (n: string) => `cache/${n}`,
            readCache: async () => new Uint8Array([1]),
          },
        },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The bed stays in force after construction: `goHome` reads `activeUser` later, and opening a
  // second page changes what the first one sees too.
  function open(bed: Bed): ResourcesPage {
    current = bed;
    return TestBed.runInInjectionContext(() => new ResourcesPage());
  }

  const pipette = (serialNumber: string, pipetteType = ConnectedPipetteType.electronic) =>
    Object.assign(new PipetteDevice(), { name: 'Volutrax M 200', serialNumber, pipetteType });
  // Dates rise with position, so the last id is the newest: `list('a1', 'a2')` gets dates 1 and 2
  // and is shown as a2, a1.
  const list = (...ids: string[]) => ({
    calibrationCertificatesResponse: {
      calibrationCertificates: ids.map((id, i) => ({ dateCreated: i + 1, fileId: id, fileName: `${id}.pdf` })),
    },
  });

  it('fetches the certificates once per pipette, and again for another pipette', async () => {
    const first = open({ device: pipette('VM1'), identification: identification('Electronic', 'Volutrax M 200', 'VM1') });
    http.answers[0].next(list('a1', 'a2'));
    expect(first.calibrationresources.map((c) => c.fileName)).toEqual(['a2.pdf', 'a1.pdf']);

    // The list is filled in during construction from what the client holds for VM1, so no second
    // answer is needed and the request count stays at 1.
    const again = open({ device: pipette('VM1'), identification: identification('Electronic', 'Volutrax M 200', 'VM1') });
    expect(again.calibrationresources.map((c) => c.fileName)).toEqual(['a2.pdf', 'a1.pdf']);
    expect(http.requests).toHaveLength(1);

    const other = open({ device: pipette('VM2'), identification: identification('Electronic', 'Volutrax M 200', 'VM2') });
    // VM1's certificates are still held at this point; the serial number comparison keeps them off
    // VM2's screen while its own request is pending.
    expect(other.calibrationresources).toEqual([]);
    expect(http.requests[1]).toBe('rest/tqs/erp/pipette/certificate/getCalibrationCertificates/VM2');
    http.answers[1].next(list('b1'));
    expect(other.calibrationresources.map((c) => c.fileName)).toEqual(['b1.pdf']);
  });

  it('after a failed fetch the next opening fetches again', () => {
    open({ device: pipette('VM1'), identification: identification('Electronic', 'X', 'VM1') });
    http.answers[0].error({ status: 500 });
    open({ device: pipette('VM1'), identification: identification('Electronic', 'X', 'VM1') });
    // If the failure left a list held for VM1, the second page would show that instead and the
    // count would stay at 1.
    expect(http.requests).toHaveLength(2);
  });

  it('opens a certificate by its entry, even when the list was fetched again since', async () => {
    const page = open({ device: pipette('VM1'), identification: identification('Electronic', 'X', 'VM1') });
    http.answers[0].next(list('old', 'new'));
    // Newest first puts 'new' at index 0, so this is the button for 'old'. It carries its own
    // entry, which is why the later list can't redirect it.
    const button = page.calibrationresources[1];
    // Another pipette's screen replaced the client's list meanwhile.
    open({ device: pipette('VM2'), identification: identification('Electronic', 'X', 'VM2') });
    http.answers[1].next(list('other1', 'other2'));
    page.openCalibrationCertificate(button);
    expect(http.requests[2]).toBe(`rest/tqs/erp/pipette/certificate/getCalibrationCertificate/${button.entry.fileId}`);
    http.answers[2].next({
      calibrationCertificateFileResponse: { calibrationCertificateFile: { fileName: `${button.entry.fileId}.pdf`, content: btoa('%PDF') } },
    });
    // The file is written and opened through promises, so `opened` fills only after these have
    // settled.
    await flush();
    expect(opened).toEqual([[`${button.entry.fileId}.pdf`, 'application/pdf']]);
  });

  // In all three cases the page ends up with no identification, which rules out both guide and
  // certificates. The second has update mode as its reason, the third a connected pipette with
  // nothing read from it.
  it.each<[string, Bed]>([
    ['no pipette connected', { device: null, identification: null }],
    ['a pipette in update mode', { device: pipette('', ConnectedPipetteType.dfu), identification: null }],
    ['a pipette whose identification is not read', { device: pipette('VM1'), identification: null }],
  ])('%s: no guide and no certificates, and nothing fetched', async (_name, bed) => {
    const page = open(bed);
    // The version arrives through a promise and is still empty right after construction.
    await flush();
    expect([page.availableModel, page.calibrationresources, http.requests, page.version]).toEqual([false, [], [], '1.2.3']);
  });

  it('opens the quick help from its copy in the cache folder', async () => {
    const page = open({ device: null, identification: null });
    await page.openHelpPDF();
    expect(opened).toEqual([['helpLumadex.pdf', 'application/pdf']]);
  });

  // The roots are compared directly after `goHome`, with no flush, so the navigation call has to
  // happen within it and not after some awaited question.
  it.each<[string | null, PageType]>([
    ['lab.user', PageType.HomePage],
    [null, PageType.LoginPage],
  ])('the title leads a user %s to %s without asking', (activeUser, root) => {
    open({ device: null, identification: null, activeUser }).goHome();
    expect(roots).toEqual([root]);
  });
});
