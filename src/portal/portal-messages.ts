/** Tags of the requests the app sends to the portal. */
export const RequestMessage = {
  UseVersion: 'UseVersion',
  LoginViaNonce: 'LoginViaNonce',
  CheckLicenseAgreements: 'CheckLicenseAgreements',
  AcceptLicenseAgreement: 'AcceptLicenseAgreement',
  Pipette: 'RequestPipette',
  InternalChecks: 'RequestInternalCheckCatalogPipette',
  UserWithPipette: 'RequestUserWithPipetteCatalog',
  FetchDocument: 'FetchDocument',
  RequestServiceReportCatalogPipette: 'RequestServiceReportCatalogPipette',
} as const;

/** Tags of the records the app creates or changes on the portal. */
export const PostMessage = {
  Experiment: 'CreateExperiment',
  InternalCheck: 'CreateInternalCheck',
  Pipette: 'CreatePipette',
  UpdatePipetteData: 'ModifyPipette',
} as const;

export const DeleteMessage = {
  InternalCheck: 'DeleteInternalCheck',
} as const;

/** Tags of the portal's replies that the app tells apart. */
export const ResponseMessage = {
  Acknowledgment: 'Acknowledgment',
  Version: 'Version',
  RequestedUser: 'RequestedUser',
  RequiredLicenseAgreements: 'RequiredLicenseAgreements',
} as const;

/** One JSON message: its tag, its id and its own members (absent members are left out of the text). */
export interface PortalMessage {
  tag: string;
  id: number;
  [member: string]: unknown;
}

/** A JSON reply of the portal; an acknowledgment carries `code`. */
export interface PortalJsonReply {
  tag?: string;
  id?: number;
  code?: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the other members differ per tag; each reply handler checks the ones it reads.
  [member: string]: any;
}

/** The protocol version the app offers. */
export const PROTOCOL_VERSION = 1;

/** Time-outs of the replies, in ms from sending; 0 means none. */
export const DEFAULT_REQUEST_TIMEOUT = 5000;
/** A socket that opens but never answers its version negotiation is made again like any other silent one (from the opening). */
export const VERSION_NEGOTIATION_TIMEOUT = DEFAULT_REQUEST_TIMEOUT;
export const SIGN_IN_REQUEST_TIMEOUT = 20000;
export const DOCUMENT_TIMEOUT = 20000;
export const ACCEPT_LICENSE_TIMEOUT = 5000;

/** The reconnect loop's period: it tries the stored sign-in this often until a socket opens. */
export const RECONNECT_INTERVAL = 5000;

/** A stored sign-in is valid for this long after the last completed sign-in. */
export const SIGN_IN_VALIDITY_PERIOD = 86400000;

/** How long the session-expired toast stays. */
export const SESSION_EXPIRED_TOAST_DURATION = 4000;

/** Key of the stored sign-in in the protected store. */
export const AUTH_CREDENTIALS_KEY = 'authCredentials';

/** The rule of legal agreements that this app requires its users to accept. */
export const LICENSE_TARGET_APPLICATION = '8107475d-7119-6f6c-99bf-99d0d81b6557';

/** The query of the service-report catalogue: the pipette's latest report only. */
export const LATEST_SERVICE_REPORT_QUERY = { page: 0, pageSize: 1, sortColumn: 'dateOfService', sortDirection: 'DESC' } as const;

/** The prefix of the service's plain console lines. */
export const CONSOLE_PREFIX = '[BV2 - portal]';
