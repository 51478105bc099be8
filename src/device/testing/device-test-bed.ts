import { Injector } from '@angular/core';
import { BehaviorSubject, Observable, of, Subject } from 'rxjs';

import { EnvironmentConfig } from '../../frame/environment-config';
import { NetworkProvider } from '../../frame/network.provider';
import { PermissionsService } from '../../frame/permissions.service';
import { ConnectedPipetteType } from '../../frame/constants/enums';
import { PipetteDataUpdate } from '../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../frame/records/pipette-device';
import { PipetteIdentification } from '../../frame/records/pipette-identification';
import { construct } from '../../frame/testing/construct';
import { FakeKeyValueStore, fakeTranslate } from '../../frame/testing/fakes';
import { AccessLayerTestBed, electronicPipette, listedRecord, setUpAccessLayer } from '../../pipette/testing/access-layer-test-bed';
import { ActionBehaviour, PipetteFixture, SimulatorFixture } from '../../platform/pipette-simulator/simulator-fixture';
import { AppFileSystem } from '../../platform/file-system';
import { NETWORK_INFO, NetworkInfo } from '../../platform/network-info';
import { AuthStatus } from '../../portal/portal-codes';
import { TqsServerProvider } from '../../portal/tqs-server.provider';
import { ActivityScreenInfo } from '../activity-screen-info';
import { DeviceService } from '../device.service';
import { deviceServiceInjector } from './device-service-injector';
import { APP_FILE_SYSTEM } from '../../platform/file-system';
import { HttpClient, HttpEventType, HttpHeaderResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { VirtualGatewayApi } from '../../pipette/virtual-gateway-api';

/**
 * How a served address answers: a value, an HTTP failure, or never; `streamed` sends that many bytes
 * in 1 MiB steps (progress events only, for a request that asks for events), stating that length
 * beforehand when `stated` is set.
 */
export type HttpAnswer = { body: unknown } | { status: number } | { streamed: number; stated?: boolean } | 'hang';

const STREAM_STEP_BYTES = 1024 * 1024;

interface HttpRequest {
  url: string;
  options: unknown;
}

/**
 * The REST back end and the download server in memory: each address answers after `latencyMs`
 * from its table entry, or fails with 404 when it has none.
 */
export class FakeHttpServer {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, HttpAnswer>();

  constructor(public latencyMs = 10) {}

  serve(url: string, answer: HttpAnswer): void {
    this.answers.set(url, answer);
  }

  /** Bytes of `streamed` answers sent so far, over all requests. */
  streamedBytes = 0;

  get(url: string, options?: { observe?: string }): Observable<any> {
    this.requests.push({ url, options });
    const answer = this.answers.get(url) ?? { status: 404 };
    const events = options?.observe === 'events';
    return new Observable((subscriber) => {
      if (answer === 'hang') return;
      let timer = setTimeout(() => {
        if ('status' in answer) {
          subscriber.error({ status: answer.status });
          return;
        }
        if (!events) {
          if ('body' in answer) subscriber.next(structuredClone(answer.body));
          subscriber.complete();
          return;
        }
        const stated =
          'body' in answer ? (answer.body instanceof ArrayBuffer ? answer.body.byteLength : null) : answer.stated ? answer.streamed : null;
        const headers = stated === null ? new HttpHeaders() : new HttpHeaders({ 'content-length': String(stated) });
        subscriber.next(new HttpHeaderResponse({ headers, status: 200, url }));
        if ('body' in answer) {
          subscriber.next(new HttpResponse({ body: structuredClone(answer.body), headers, status: 200, url }));
          subscriber.complete();
          return;
        }
        let loaded = 0;
        const step = () => {
          // A client that gave up ended the request.
          if (subscriber.closed) return;
          loaded = Math.min(answer.streamed, loaded + STREAM_STEP_BYTES);
          this.streamedBytes += STREAM_STEP_BYTES;
          subscriber.next({ type: HttpEventType.DownloadProgress, loaded });
          if (loaded < answer.streamed) timer = setTimeout(step, 1);
          else {
            subscriber.next(new HttpResponse({ body: new ArrayBuffer(0), headers, status: 200, url }));
            subscriber.complete();
          }
        };
        step();
      }, this.latencyMs);
      return () => clearTimeout(timer);
    });
  }

  requested(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }
}

/** The app's data folders in memory; `failing` names operations that throw. */
export class MemoryFileSystem implements AppFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly failing = new Set<keyof AppFileSystem>();

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check('readBytes');
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText');
    this.files.set(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes');
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async list(folder: string): Promise<string[]> {
    this.check('list');
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async makeFolder(folder: string): Promise<void> {
    this.check('makeFolder');
    this.folders.add(folder);
  }

  async removeFolder(folder: string): Promise<void> {
    this.check('removeFolder');
    this.folders.delete(folder);
    for (const path of [...this.files.keys()]) if (path.startsWith(`${folder}/`)) this.files.delete(path);
  }

  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async move(from: string, to: string): Promise<void> {
    this.check('move');
    const bytes = await this.readBytes(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async uriOf(path: string): Promise<string> {
    return `memory://${path}`;
  }

  /** The names in a folder, sorted. */
  namesIn(folder: string): string[] {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(`${folder}/`))
      .map((p) => p.slice(folder.length + 1))
      .sort();
  }

  private check(operation: keyof AppFileSystem): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }
}

/** The portal service's gate and pipette messages; each message answers with the next scripted value. */
export class PortalStandIn {
  open = true;
  readonly authStatus = new BehaviorSubject<AuthStatus>(AuthStatus.Unauthorized);
  readonly updates: { update: PipetteDataUpdate; serial: string; answer: Subject<boolean> }[] = [];
  readonly uploads: { pipette: PipetteDevice; answer: Subject<boolean> }[] = [];

  isConnectedToInternet(): boolean {
    return this.open;
  }

  updatePipette(update: PipetteDataUpdate, serial: string): Observable<boolean> {
    const answer = new Subject<boolean>();
    this.updates.push({ update: structuredClone(update), serial, answer });
    return answer.asObservable();
  }

  uploadPipette(pipette: PipetteDevice): Observable<boolean> {
    const answer = new Subject<boolean>();
    this.uploads.push({ pipette, answer });
    return answer.asObservable();
  }
}

/** A network whose type the test sets before the services are made. */
export function fakeNetwork(type = 'wifi'): NetworkInfo {
  return { type, onConnect: () => undefined, onDisconnect: () => undefined } as unknown as NetworkInfo;
}

export const REST_BASE = EnvironmentConfig.getTQSServicesEndpoint();
export const DOWNLOAD_SERVER = EnvironmentConfig.getDownloadServerURL();
export const CATALOGUE_URL = `${DOWNLOAD_SERVER}/smart-button/device-models.json`;
export const ASSET_CATALOGUE_URL = 'assets/device-models.json';
export const PIPETTE_ARCHIVE_URL = `${DOWNLOAD_SERVER}/volutrax-m/volutraxM_firmware.zip`;

export function certificateUrl(serial: string): string {
  return `${REST_BASE}rest/tqs/erp/pipette/getPipetteCertificateOfConformity/${serial}`;
}

export function attributesUrl(serial: string): string {
  return `${REST_BASE}rest/tqs/attribute/get/${serial}`;
}

/** The back end's answer carrying a certificate of conformity. */
export function certificateAnswer(certificate: Record<string, unknown>): HttpAnswer {
  return { body: { pipetteCertificateOfConformityResponse: { responseStatus: 'SUCCESS', pipetteCertificateOfConformity: certificate } } };
}

export interface DeviceTestBed extends AccessLayerTestBed {
  service: DeviceService;
  /** Holds the service's parts, for tests of one part. */
  injector: Injector;
  /** The key-value store of the phone. */
  store: FakeKeyValueStore;
  /** Who is signed in: `activeUser` as the sign-in sets it. */
  settings: { activeUser?: string | null };
  http: FakeHttpServer;
  files: MemoryFileSystem;
  portal: PortalStandIn;
  tqs: TqsServerProvider;
  activity: ActivityScreenInfo;
  permissions: { granted: boolean };
  /** The app-logger and console lines written since the bed was set up. */
  lines(): string[];
  /** A listed pipette of the fixture, as the scan screen builds it. */
  listed(fixture: PipetteFixture, kind?: ConnectedPipetteType): PipetteDevice;
  /** Connects the pipette through the service and lets the connection settle. */
  connectPipette(pipette: PipetteDevice): Promise<{ connected: ReturnType<typeof vi.fn>; disconnected: ReturnType<typeof vi.fn> }>;
}

export interface DeviceBedOptions {
  fixture?: SimulatorFixture;
  network?: string;
  latencyMs?: number;
  /** The phone's key-value store, kept from an earlier run of the app. */
  store?: FakeKeyValueStore;
  /** The signed-in user's id; "robin" unless given. */
  activeUser?: string | null;
}

/** DeviceService over the whole access layer and the pipette simulator, with in-memory peers and fake timers. */
export async function setUpDeviceService(options: DeviceBedOptions = {}): Promise<DeviceTestBed> {
  const bed = await setUpAccessLayer(options.fixture);
  const http = new FakeHttpServer(options.latencyMs ?? 10);
  const files = new MemoryFileSystem();
  const portal = new PortalStandIn();
  const translate = fakeTranslate();
  const networkInfo = fakeNetwork(options.network);
  const tqs = construct(TqsServerProvider, [
    [HttpClient, http as never],
    [APP_FILE_SYSTEM, files],
    [NETWORK_INFO, networkInfo],
    [TranslateService, translate],
  ]);
  const activity = construct(ActivityScreenInfo, [[VirtualGatewayApi, bed.vgapi]]);
  const permissions = { granted: true };
  const permissionsService = { checkLocationPermissions: () => of(permissions.granted) } as unknown as PermissionsService;
  const store = options.store ?? new FakeKeyValueStore();
  const settings = { activeUser: options.activeUser === undefined ? 'robin' : options.activeUser };
  const injector = deviceServiceInjector({
    vgapi: bed.vgapi,
    activity,
    tqs,
    translate,
    files,
    portal,
    http,
    permissions: permissionsService,
    network: construct(NetworkProvider, [[NETWORK_INFO, networkInfo]]),
    store,
    settings,
  });
  const service = injector.get(DeviceService);
  return {
    ...bed,
    service,
    injector,
    store,
    settings,
    http,
    files,
    portal,
    tqs,
    activity,
    permissions,
    lines: bed.logLines,
    listed(
      fixture,
      kind = fixture.kind === 'smartButton'
        ? ConnectedPipetteType.smartButton
        : fixture.kind === 'dfu'
          ? ConnectedPipetteType.dfu
          : ConnectedPipetteType.electronic,
    ) {
      const pipette = new PipetteDevice();
      pipette.scanData = listedRecord(fixture);
      pipette.name = fixture.name;
      pipette.serialNumber = pipette.scanData.serialNumber;
      pipette.pipetteType = kind;
      return pipette;
    },
    async connectPipette(pipette) {
      const connected = vi.fn();
      const disconnected = vi.fn();
      service.connectToDevice(pipette, connected, disconnected, vi.fn());
      await vi.advanceTimersByTimeAsync(1000);
      expect(connected).toHaveBeenCalledTimes(1);
      return { connected, disconnected };
    },
  };
}

/**
 * The service with the electronic pipette connected (its actions as given), an empty identification
 * held and the simulator's call log cleared, so that a test sees only its own calls.
 */
export async function setUpConnectedPipette(actions: Record<string, ActionBehaviour> = {}): Promise<DeviceTestBed> {
  const bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [{ ...electronicPipette, actions }] } });
  await bed.connectPipette(bed.listed(electronicPipette));
  await vi.advanceTimersByTimeAsync(1000);
  bed.service.identificationFromPipette = new PipetteIdentification();
  bed.simulator.clearCallLog();
  return bed;
}
