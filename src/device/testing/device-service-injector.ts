/*
 * Builds a self-contained Angular injector in which the real parts of the device service run over
 * peers chosen by the caller. The peers are registered as ready values, so the objects a test
 * holds are the very ones the parts use. The parts are created by factories on first request and
 * then shared within that injector, which lets them see one common DeviceState while two injectors
 * stay apart.
 */
import { HttpClient } from '@angular/common/http';
import { Injector, Type } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { NetworkProvider } from '../../frame/network.provider';
import { PermissionsService } from '../../frame/permissions.service';
import { SettingsProvider } from '../../frame/settings.provider';
import { VirtualGatewayApi } from '../../pipette/virtual-gateway-api';
import { APP_FILE_SYSTEM, AppFileSystem } from '../../platform/file-system';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { PortalCommunicationService } from '../../portal/portal-communication.service';
import { TqsServerProvider } from '../../portal/tqs-server.provider';
import { ActivityScreenInfo } from '../activity-screen-info';
import { DeviceModelCatalogue } from '../device-model-catalogue';
import { DeviceState } from '../device-state';
import { DeviceService } from '../device.service';
import { FirmwareArchive } from '../firmware-archive';
import { FirmwareUpdater } from '../firmware-updater';
import { IdentificationReader } from '../identification-reader';
import { PendingPipetteChanges } from '../pending-pipette-changes';
import { PipetteConnection } from '../pipette-connection';
import { PipetteStatusTexts } from '../pipette-status-texts';
import { ServiceSchedule } from '../service-schedule';
import { SmartButtonWriter } from '../smart-button-writer';
import { ZipExtractor } from '../zip-extractor';

/** What DeviceService and its parts are given from outside. */
export interface DevicePeers {
  vgapi: VirtualGatewayApi;
  /**
   * The test bed builds this over the same vgapi instance, so its calls go through the same
   * gateway as those of the parts.
   */
  activity: ActivityScreenInfo;
  tqs: TqsServerProvider;
  translate: unknown;
  files: AppFileSystem;
  portal: unknown;
  http: unknown;
  permissions: unknown;
  network: unknown;
  store: KeyValueStore;
  /** Who is signed in (`activeUser`). */
  settings?: Pick<SettingsProvider, 'activeUser'>;
}

/** The parts of the device service, each made fresh in the injector. */
export const DEVICE_PARTS: Type<unknown>[] = [
  DeviceState,
  PipetteStatusTexts,
  DeviceModelCatalogue,
  PipetteConnection,
  IdentificationReader,
  ServiceSchedule,
  PendingPipetteChanges,
  SmartButtonWriter,
  ZipExtractor,
  FirmwareArchive,
  FirmwareUpdater,
  DeviceService,
];

/** An injector holding DeviceService and its parts over the given peers, with nothing else behind it. */
export function deviceServiceInjector(peers: DevicePeers): Injector {
  // No parent is given, so a token that is not listed fails on injection, and providedIn: 'root'
  // does not help here. A new part has to be added to DEVICE_PARTS, and a new outside dependency
  // to DevicePeers and these providers. The factories run in the injection context, which the
  // inject calls in the parts' field initialisers need.
  return Injector.create({
    providers: [
      { provide: VirtualGatewayApi, useValue: peers.vgapi },
      { provide: ActivityScreenInfo, useValue: peers.activity },
      { provide: TqsServerProvider, useValue: peers.tqs },
      { provide: TranslateService, useValue: peers.translate },
      { provide: APP_FILE_SYSTEM, useValue: peers.files },
      { provide: PortalCommunicationService, useValue: peers.portal },
      { provide: HttpClient, useValue: peers.http },
      { provide: PermissionsService, useValue: peers.permissions },
      { provide: NetworkProvider, useValue: peers.network },
      { provide: KEY_VALUE_STORE, useValue: peers.store },
      { provide: SettingsProvider, useValue: peers.settings },
      ...DEVICE_PARTS.map((part) => ({ provide: part, useFactory: () => new (part as new () => unknown)() })),
    ],
  });
}
