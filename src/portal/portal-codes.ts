/** The sign-in state of the portal connection. */
export enum AuthStatus {
  Unauthorized = 0,
  Authenticated = 1,
  SignupStarted = 2,
  RecoveryStarted = 3,
  MigrationRequired = 4,
  Connecting = 5,
  /** Legal agreements are still to be accepted. */
  LicenseRequired = 6,
  /** A stored sign-in is being checked, or the connection is being made again. */
  CheckingAuth = 7,
  SessionExpired = 8,
}

/** The result codes of the portal's acknowledgments; `Timeout` is made by the app when no reply comes in time. */
export enum AcknowledgmentCode {
  Ok = 0,
  UnsupportedVersion = 1,
  AuthenticationFailed = 2,
  AuthenticationChallenge = 3,
  PermissionDenied = 4,
  GrantDenied = 5,
  HandleUnavailable = 6,
  NoSuchUser = 7,
  BadUserQuery = 8,
  DomainNotSupported = 9,
  InsufficientOrNotUniqueChallenges = 10,
  InvalidLicenseId = 11,
  OutstandingAgreementsRemain = 12,
  UnrecognizedPartnerId = 13,
  AlreadyLinked = 14,
  LinkingFailed = 15,
  NeedsMigration = 16,
  UnrecognizedProviderId = 17,
  UnrecognizedScriptId = 18,
  UnrecognizedExperimentId = 19,
  UnrecognizedUserPrincipal = 20,
  UnrecognizedPipetteId = 21,
  UnrecognizedInternalCheckId = 22,
  PipetteAlreadyExists = 23,
  UnrecognizedSmartButtonId = 24,
  SmartButtonAlreadyExists = 25,
  UserWithPipetteAlreadyExists = 28,
  InternalError = 255,
  Timeout = 999,
}

/** The prefix of every error text of an acknowledgment; the code's suffix follows it. */
export const ACKNOWLEDGMENT_ERROR_KEY_PREFIX = 'portalCommunication.errors.';

/** The error-text key suffix of each code that has a text of its own. */
export const acknowledgmentErrorKeys: ReadonlyMap<number, string> = new Map([
  [AcknowledgmentCode.UnsupportedVersion, 'unsupportedVersion'],
  [AcknowledgmentCode.AuthenticationFailed, 'authenticationFailed'],
  [AcknowledgmentCode.PermissionDenied, 'permissionDenied'],
  [AcknowledgmentCode.NoSuchUser, 'noSuchUser'],
  [AcknowledgmentCode.DomainNotSupported, 'domainNotSupported'],
  [AcknowledgmentCode.InvalidLicenseId, 'invalidLicenseId'],
  [AcknowledgmentCode.OutstandingAgreementsRemain, 'outstandingAgreementsRemain'],
  [AcknowledgmentCode.UnrecognizedPartnerId, 'unrecognizedPartnerId'],
  [AcknowledgmentCode.NeedsMigration, 'needsMigration'],
  [AcknowledgmentCode.UnrecognizedProviderId, 'unrecognizedProviderId'],
  [AcknowledgmentCode.UnrecognizedScriptId, 'unrecognizedScriptId'],
  [AcknowledgmentCode.UnrecognizedPipetteId, 'unrecognizedPipetteId'],
  [AcknowledgmentCode.UnrecognizedInternalCheckId, 'unrecognizedInternalCheckId'],
  [AcknowledgmentCode.InternalError, 'internalError'],
]);

/** Codes that are shown to nobody: success and the "already there" answers. */
export const NON_CRITICAL_CODES: readonly number[] = [
  AcknowledgmentCode.Ok,
  AcknowledgmentCode.UnrecognizedPipetteId,
  AcknowledgmentCode.PipetteAlreadyExists,
  AcknowledgmentCode.SmartButtonAlreadyExists,
  AcknowledgmentCode.UserWithPipetteAlreadyExists,
];

/**
 * The translation key of a code's error text. A critical code without a text of its own (3, 5, 6, ...,
 * and values without a member) is shown with the internal-error text.
 */
export function acknowledgmentErrorKey(code: number): string {
  return ACKNOWLEDGMENT_ERROR_KEY_PREFIX + (acknowledgmentErrorKeys.get(code) ?? 'internalError');
}

/** A failed request whose result is an error: it carries the acknowledgment's code. */
export class AcknowledgmentError extends Error {
  constructor(readonly code: number) {
    super(`The portal answered with code ${code}`);
    this.name = 'AcknowledgmentError';
  }
}
