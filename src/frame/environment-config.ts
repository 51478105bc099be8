import { BUILD_FLAGS } from './build-flags';
import deploymentSettings from './deployment-settings.json';

/** The environments the app knows, in their fixed order. */
export enum Environment {
  development = 0,
  test = 1,
  production = 2,
  partner = 3,
}

/** The five settings of one environment. Addresses are scheme and host only, without a trailing slash. */
export interface EnvironmentSettings {
  restBase: string;
  downloadServer: string;
  portalClient: string;
  portalWebsocket: string;
  adminAccount: string;
}

/**
 * The values each environment has of its own; the others it shares (see `resolveEnvironments`).
 * The websocket is given by its host.
 */
export interface OwnEnvironmentValues {
  development: { downloadServer: string; portalClient: string; portalWebsocketHost: string; adminAccount: string };
  test: { restBase: string; downloadServer: string };
  production: { restBase: string; downloadServer: string; portalClient: string; portalWebsocketHost: string; adminAccount: string };
  partner: { portalClient: string };
}

/** The portal websocket of a deployment: port and path are the same in every environment. */
export const PORTAL_WEBSOCKET_PORT = 4447;
export const PORTAL_WEBSOCKET_PATH = '/ws/';

/** The environment the app uses; nothing changes it. */
export const SELECTED_ENVIRONMENT = Environment.production;

/**
 * The four environments from the values each has of its own: development and partner use the
 * production REST back end; test uses development's portal client, websocket and administrator;
 * partner uses development's download server and administrator and a websocket on its own portal
 * client's host.
 */
export function resolveEnvironments(own: OwnEnvironmentValues, websocketUrl: (host: string) => string): EnvironmentSettings[] {
  const { development: dev, test, production: prod, partner } = own;
  const settings: Record<Environment, EnvironmentSettings> = {
    [Environment.development]: {
      restBase: prod.restBase,
      downloadServer: dev.downloadServer,
      portalClient: dev.portalClient,
      portalWebsocket: websocketUrl(dev.portalWebsocketHost),
      adminAccount: dev.adminAccount,
    },
    [Environment.test]: {
      restBase: test.restBase,
      downloadServer: test.downloadServer,
      portalClient: dev.portalClient,
      portalWebsocket: websocketUrl(dev.portalWebsocketHost),
      adminAccount: dev.adminAccount,
    },
    [Environment.production]: {
      restBase: prod.restBase,
      downloadServer: prod.downloadServer,
      portalClient: prod.portalClient,
      portalWebsocket: websocketUrl(prod.portalWebsocketHost),
      adminAccount: prod.adminAccount,
    },
    [Environment.partner]: {
      restBase: prod.restBase,
      downloadServer: dev.downloadServer,
      portalClient: partner.portalClient,
      portalWebsocket: websocketUrl(new URL(partner.portalClient).hostname),
      adminAccount: dev.adminAccount,
    },
  };
  return [Environment.development, Environment.test, Environment.production, Environment.partner].map((e) => settings[e]);
}

/** A deployment's settings file: https addresses, the websocket as wss on its fixed port. */
export function deploymentEnvironments(own: OwnEnvironmentValues): EnvironmentSettings[] {
  return resolveEnvironments(own, (host) => `wss://${host}:${PORTAL_WEBSOCKET_PORT}${PORTAL_WEBSOCKET_PATH}`);
}

/** Local builds: every server is local-cloud on the page's own origin (plain http and ws on loopback). */
export function localCloudEnvironments(origin: string): EnvironmentSettings[] {
  const page = new URL(origin);
  const websocketScheme = page.protocol === 'https:' ? 'wss' : 'ws';
  const base = page.origin;
  return resolveEnvironments(
    {
      development: {
        downloadServer: base,
        portalClient: `${base}/portal`,
        portalWebsocketHost: page.host,
        adminAccount: LOCAL_DEVELOPMENT_ADMIN,
      },
      test: { restBase: base, downloadServer: base },
      production: {
        restBase: base,
        downloadServer: base,
        portalClient: `${base}/portal`,
        portalWebsocketHost: page.host,
        adminAccount: LOCAL_PRODUCTION_ADMIN,
      },
      partner: { portalClient: `${base}/portal` },
    },
    (host) => `${websocketScheme}://${host}${PORTAL_WEBSOCKET_PATH}`,
  );
}

/** The addresses of the help and resources screen: the user's guides and the maker's pages. */
export interface ResourceSettings {
  /** Base address of the guide documents, ending with "/". */
  guideBase: string;
  /** File names of the guides under the base, one per pipette family. */
  guides: { electronic: string; manualL: string; manualN: string; manualG: string; classic: string };
  frequentlyAskedQuestions: string;
  connectedWebsite: string;
}

/** Local builds: local-cloud serves placeholder documents under "/resources/", with the deployment's guide names. */
export function localCloudResources(origin: string, deployment: ResourceSettings): ResourceSettings {
  const base = new URL(origin).origin;
  return {
    guideBase: `${base}/resources/guides/`,
    guides: { ...deployment.guides },
    frequentlyAskedQuestions: `${base}/resources/faq.pdf`,
    connectedWebsite: `${base}/resources/volutrax-m-connected.pdf`,
  };
}

/** Administrator accounts of the local-cloud test bed. */
export const LOCAL_PRODUCTION_ADMIN = 'service.admin@lab.example';
export const LOCAL_DEVELOPMENT_ADMIN = 'dev.admin@lab.example';

/**
 * The service desks of the local-cloud test bed, one per country; Belgium, the Netherlands and
 * Luxembourg share one desk, as in a deployment.
 */
export const LOCAL_SERVICE_CONTACTS: Readonly<Record<string, string>> = {
  'countries.usa': 'service.us@lab.example',
  'countries.germany': 'service.de@lab.example',
  'countries.uk': 'service.uk@lab.example',
  'countries.switzerland': 'service.ch@lab.example',
  'countries.france': 'service.fr@lab.example',
  'countries.italy': 'service.it@lab.example',
  'countries.netherlands': 'service.benelux@lab.example',
  'countries.belgium': 'service.benelux@lab.example',
  'countries.luxembourg': 'service.benelux@lab.example',
  'countries.spain': 'service.es@lab.example',
};

function defaultEnvironments(): EnvironmentSettings[] {
  if (BUILD_FLAGS.production) {
    return deploymentEnvironments(deploymentSettings);
  }
  return localCloudEnvironments(typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100');
}

function defaultResources(): ResourceSettings {
  if (BUILD_FLAGS.production) {
    return deploymentSettings.resources;
  }
  return localCloudResources(typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100', deploymentSettings.resources);
}

/** Where the app's servers are: the settings of the selected environment. */
export class EnvironmentConfig {
  private static readonly environments: EnvironmentSettings[] = defaultEnvironments();
  private static readonly resources: ResourceSettings = defaultResources();
  private static readonly serviceContacts: Readonly<Record<string, string>> = BUILD_FLAGS.production
    ? deploymentSettings.serviceContactByCountry
    : LOCAL_SERVICE_CONTACTS;

  /** The REST back-end base; the REST client appends its paths ("rest/tqs/...") directly. */
  static getTQSServicesEndpoint(): string {
    return `${EnvironmentConfig.selected().restBase}/tqs-services/`;
  }

  static getDownloadServerURL(): string {
    return EnvironmentConfig.selected().downloadServer;
  }

  /** The portal's sign-in pages: this base, "/", the kind, "/", the nonce's hash and "/external". */
  static getOstrelPortalClientUrl(): string {
    return EnvironmentConfig.selected().portalClient;
  }

  static getOstrelConnectServerEndpoint(): string {
    return EnvironmentConfig.selected().portalWebsocket;
  }

  static getOstrelAdminAccount(): string {
    return EnvironmentConfig.selected().adminAccount;
  }

  /** The guide documents and the maker's web pages; the same in every environment. */
  static getResourceSettings(): ResourceSettings {
    return EnvironmentConfig.resources;
  }

  /** The e-mail address of the service desk of each country key ("countries.germany", ...). */
  static getServiceContactByCountry(): Readonly<Record<string, string>> {
    return EnvironmentConfig.serviceContacts;
  }

  private static selected(): EnvironmentSettings {
    return EnvironmentConfig.environments[SELECTED_ENVIRONMENT];
  }
}
