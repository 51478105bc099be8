import type { Shape } from './message-shape';

/** The portal's result codes that local-cloud answers with. */
export const Code = {
  Ok: 0,
  UnsupportedVersion: 1,
  AuthenticationFailed: 2,
  PermissionDenied: 4,
  HandleUnavailable: 6,
  InvalidLicenseId: 11,
  OutstandingAgreementsRemain: 12,
  UnrecognizedPipetteId: 21,
  UnrecognizedInternalCheckId: 22,
  PipetteAlreadyExists: 23,
  SmartButtonAlreadyExists: 25,
  UserWithPipetteAlreadyExists: 28,
  InternalError: 255,
} as const;

export const PROTOCOL_VERSION = 1;
/** The rule of agreements that the app's sign-in asks about. */
export const AGREEMENT_TARGET_APPLICATION = '8107475d-7119-6f6c-99bf-99d0d81b6557';
/** The tag under which binary document uploads are recorded and faults are set. */
export const CREATE_DOCUMENT_TAG = 'CreateDocument';

const MODE = ['Calendar', 'Cycle'] as const;
const PERIOD = ['Weeks', 'Months', 'Years'] as const;

/** The first members of the records the app creates for a user: their version, the app and the user. */
const RECORD_ORIGIN: Shape = {
  version: { kind: 'integer', oneOf: [1] },
  application: { kind: 'uuid' },
  user: { kind: 'string' },
};

/** What each request carries besides "tag" and "id". */
export const REQUEST_SHAPES: Record<string, Shape> = {
  UseVersion: { desiredVersion: { kind: 'integer' } },
  LoginViaNonce: { nonceToLookup: { kind: 'uuid' } },
  CheckLicenseAgreements: { targetApplication: { kind: 'string' } },
  AcceptLicenseAgreement: { licenseId: { kind: 'string' } },
  RequestPipette: { serial: { kind: 'string' } },
  RequestInternalCheckCatalogPipette: { serial: { kind: 'string' } },
  RequestUserWithPipetteCatalog: {},
  FetchDocument: { documentType: { kind: 'uuid' }, uuid: { kind: 'uuid' } },
  RequestServiceReportCatalogPipette: {
    serial: { kind: 'string' },
    query: {
      kind: 'object',
      members: {
        page: { kind: 'integer' },
        pageSize: { kind: 'integer' },
        sortColumn: { kind: 'string', oneOf: ['dateOfService'] },
        sortDirection: { kind: 'string', oneOf: ['ASC', 'DESC'] },
      },
    },
  },
  CreateExperiment: {
    data: {
      kind: 'object',
      members: {
        ...RECORD_ORIGIN,
        name: { kind: 'string' },
        creationTime: { kind: 'integer' },
        pipettes: { kind: 'list', elements: 'string' },
      },
    },
  },
  CreateInternalCheck: {
    data: {
      kind: 'object',
      members: {
        ...RECORD_ORIGIN,
        pipette: { kind: 'string' },
        creationTime: { kind: 'integer' },
        checkTime: { kind: 'integer' },
        // Left out or null when the check was dated too far back to know the cycles.
        cycleCount: { kind: 'integer', optional: true, nullable: true },
        checkPassed: { kind: 'boolean' },
        documentId: { kind: 'uuid', optional: true },
        fileName: { kind: 'string' },
      },
    },
  },
  CreatePipette: {
    data: {
      kind: 'object',
      members: {
        version: { kind: 'integer', oneOf: [1] },
        serial: { kind: 'string' },
        model: { kind: 'string', optional: true, nullable: true },
        buttonMac: { kind: 'string', optional: true },
        ostrelModel: { kind: 'string', optional: true, nullable: true },
        initialCalibration: { kind: 'any', optional: true },
        nextInternalCheckDate: { kind: 'integer', optional: true },
        internalCheckFrequency: { kind: 'number', optional: true, nullable: true },
        internalCheckFrequencyMode: { kind: 'string', optional: true, oneOf: MODE },
        internalCheckFrequencyPeriod: { kind: 'string', optional: true, oneOf: PERIOD },
        nextExternalServiceDate: { kind: 'integer', optional: true },
        pipettingCycles: { kind: 'number', optional: true, nullable: true },
      },
    },
  },
  ModifyPipette: {
    serial: { kind: 'string' },
    update: {
      kind: 'object',
      members: {
        nextInternalCheckDate: { kind: 'integer', nullable: true },
        nextExternalServiceDate: { kind: 'integer', nullable: true },
        internalCheckFrequency: { kind: 'number', optional: true, nullable: true },
        internalCheckFrequencyMode: { kind: 'string', optional: true, oneOf: MODE },
        internalCheckFrequencyPeriod: { kind: 'string', optional: true, oneOf: PERIOD },
        pipettingCycles: { kind: 'number', optional: true, nullable: true },
      },
    },
  },
  DeleteInternalCheck: { internalCheckId: { kind: 'string' } },
};

/** Requests answered before the sign-in. */
export const OPEN_TAGS = new Set(['UseVersion', 'LoginViaNonce']);
/** Requests answered while agreements are still outstanding. */
export const SIGN_IN_TAGS = new Set(['UseVersion', 'LoginViaNonce', 'CheckLicenseAgreements', 'AcceptLicenseAgreement']);
