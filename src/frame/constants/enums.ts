/** The kind of schedule of a check (an internal check or a service interval). */
export enum IntervalType {
  period = 0,
  cycles = 1,
  /** A fixed date; nothing in the app sets or tests it. */
  date = 2,
}

/** The unit of a calendar schedule. */
export enum FrequencyPeriod {
  weeks = 0,
  months = 1,
  years = 2,
}

export enum ToastType {
  success = 0,
  info = 1,
  danger = 2,
  warning = 3,
}

export enum ToastPosition {
  top = 0,
  middle = 1,
  bottom = 2,
}

/** What a listed or connected pipette is. */
export enum ConnectedPipetteType {
  electronic = 0,
  smartButton = 1,
  /** A device advertising itself in firmware-update mode. */
  dfu = 2,
}

/** The answer of a storage-permission check. */
export enum PermissionStatus {
  Granted = 0,
  Denied = 1,
  /** Never answered by the permission service. */
  PermanentlyDenied = 2,
  /** The user came back from the app's page in the system settings, whatever was done there. */
  SettingsClosed = 3,
}

/** The key under which an open dialog is registered with AppControlService. */
export enum ModalKind {
  calibrationFrequency = 0,
  addNewPipette = 1,
  addInternalCheck = 2,
}

/** Which schedule the calibration-frequency dialog edits. */
export enum CalibrationType {
  /** The service interval, written to the pipette. */
  external = 0,
  /** The internal-check schedule, sent to the portal. */
  internal = 1,
}

/** The screens that the side menu and the root component open; the member names appear in log lines. */
export enum PageType {
  LoginPage = 0,
  HomePage = 1,
  ConnectPipettePage = 2,
  IdentificationPage = 3,
  ActivityPage = 4,
  ServicesPage = 5,
  InternalChecksPage = 6,
  RegisterExperimentPage = 7,
  NotificationMainPage = 8,
  ResourcesPage = 9,
  /** No page. */
  Default = 10,
}

/** The pieces of data that the internal-check helper waits for. */
export enum InternalCheckDataKind {
  plannedInternalCheck = 0,
  pastInternalChecks = 1,
  doneCycles = 2,
}

/** The loads the internal-checks screen waits for before it hides its loading overlay. */
export enum ChecksScreenDataKind {
  identificationFromPipette = 0,
  plannedInternalCheck = 1,
  pastInternalChecks = 2,
}

/** Errors of the internal-check file reader; "fileUtils." + the member name is the message key. */
export enum FileErrorType {
  fileFormatError = 0,
  fileReadingError = 1,
  missingPermissionsError = 2,
}

/** Which field of the add-pipette dialog a bar-code scan fills. */
export enum InputFieldType {
  model = 0,
  serialNumber = 1,
}

/** The statistics period chosen on the activity screen. */
export enum ActivityOption {
  monthlyPipettings = 0,
  dailyPipettings = 1,
  total = 2,
}
