import { escapeHtml } from '../frame/html';
import { PipetteIdentification } from '../frame/records/pipette-identification';

/** The answer of the certificate operations: exactly one of `error` and `result` is set, the other null. */
export interface RestResult {
  error: unknown;
  result: string | null;
}

/** One element of the back end's calibration certificate list. */
export interface CalibrationCertificateEntry {
  /** ms since the Unix epoch. */
  dateCreated: number;
  fileId: string;
  fileName: string;
  [member: string]: unknown;
}

/** One cloud attribute value of a pipette; the text "unknown" marks a value the cloud does not have. */
export interface CloudAttribute {
  name: string;
  value: string | number;
}

/** The back end's certificate of conformity (the members the app reads). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- its members are copied through the mapping table onto the identification record, each under the record's own type.
export type CertificateOfConformity = Record<string, any>;

/**
 * The answers of the back end's GET paths as they may arrive: every member optional and its value
 * unchecked until the reader checks it.
 */
export interface SentMailAnswer {
  maintenanceMailLastResponse?: { hasMaintenanceMail?: unknown; maintenanceMail?: { date?: unknown } | null } | null;
}
export interface CertificateOfConformityAnswer {
  pipetteCertificateOfConformityResponse?: { responseStatus?: unknown; pipetteCertificateOfConformity?: unknown } | null;
}
export interface AttributesAnswer {
  attributeResponse?: { responseStatus?: unknown; attributes?: { attribute?: unknown } | null } | null;
}
export interface CalibrationCertificatesAnswer {
  calibrationCertificatesResponse?: { calibrationCertificates?: unknown } | null;
}
export interface CalibrationCertificateFileAnswer {
  calibrationCertificateFileResponse?: { calibrationCertificateFile?: { content?: unknown; fileName?: unknown } } | null;
}

/** The members copied under their own names. */
const SAME_NAMED_MEMBERS = [
  'serialNumber',
  'manufacturer',
  'partNumber',
  'firmwareVersion',
  'usefulVolumeMinimum',
  'inspectingTechnician',
  'airTemperature',
  'humidity',
  'airPressure',
  'zFactor',
  'evaporationCorrection',
  'tipModelNumber',
  'balanceNumber',
  'balanceSensitivity',
  'halfVolumeMean',
  'halfVolumeSystemicError',
  'halfVolumeRandomError',
  'tenthVolumeMean',
  'tenthVolumeSystemicError',
  'tenthVolumeRandomError',
  'manufactureDate',
] as const;

/** A new identification filled from a certificate of conformity. */
export function identificationFromCertificate(certificate: CertificateOfConformity): PipetteIdentification {
  const identification = new PipetteIdentification();
  const fields = identification as unknown as Record<string, unknown>;
  for (const member of SAME_NAMED_MEMBERS) {
    fields[member] = certificate[member];
  }
  identification.pipetteModel = certificate['modelShort'];
  identification.modelShort = certificate['modelShort'];
  identification.usefulVolumeMaximun = certificate['usefulVolumeMaximum'];
  identification.usefulVolumeRange = `${certificate['usefulVolumeMinimum']} - ${certificate['usefulVolumeMaximum']} \u03bcL`;
  identification.type = certificate['channelType'];
  identification.electronicOrManual = certificate['pipetteAutomationLevel'];
  identification.mountingDate = new Date(certificate['manufactureDate']);
  identification.nominalVolumeMean = certificate['nominalMean'];
  identification.nominalVolumeSystemicError = certificate['nominalSystemicError'];
  identification.nominalVolumeRandomError = certificate['nominalRandomError'];
  return identification;
}

/**
 * The two newest certificates of a list of two or more, in two slots: the first two entries fill them,
 * the later one first (on equal dates the second entry); then each further entry later than the newest
 * slot replaces the other slot, which becomes the newest, and one later only than the other slot
 * replaces that one. Answers the slots in slot order and the newest.
 */
export function keepNewestCertificates(list: readonly CalibrationCertificateEntry[]): {
  kept: CalibrationCertificateEntry[];
  newest: CalibrationCertificateEntry;
} {
  const [first, second] = list;
  const slots = first.dateCreated > second.dateCreated ? [first, second] : [second, first];
  let newest = 0;
  for (const entry of list.slice(2)) {
    const other = 1 - newest;
    if (entry.dateCreated > slots[newest].dateCreated) {
      slots[other] = entry;
      newest = other;
    } else if (entry.dateCreated > slots[other].dateCreated) {
      slots[other] = entry;
    }
  }
  return { kept: slots, newest: slots[newest] };
}

/** The versions' parts as numbers, letters and underscores removed; NaN for a part that is no number. */
function versionParts(version: string): number[] {
  return version
    .replace(/[A-Za-z_]/g, '')
    .split('.')
    .map((part) => (part.trim() === '' ? 0 : Number(part.trim())));
}

/** True when `latest` is newer than `current`, or when there is no current version ("NONE" counts as none). */
export function isNotLatestFirmware(current: string | null | undefined, latest: string | null | undefined): boolean {
  if (current === null || current === undefined || current === 'NONE') {
    return true;
  }
  const a = versionParts(current);
  const b = versionParts(latest ?? '');
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (b[i] > a[i]) return true;
    if (b[i] < a[i]) return false;
  }
  return a.length < b.length;
}

/** A version text that may name files: letters, digits and underscores, in parts separated by single dots. */
export const FIRMWARE_VERSION_FORM = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

/** The HTML body of a service mail: the text escaped, then line feeds as "<br />" and tabs as four "&nbsp;". */
export function mailContentHtml(content: string): string {
  return escapeHtml(content).replace(/\n/g, '<br />').replace(/\t/g, '&nbsp;&nbsp;&nbsp;&nbsp;');
}
