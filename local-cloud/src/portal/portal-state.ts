import { randomUUID } from 'node:crypto';

/** A portal user of the seed ("users"). */
export interface PortalUser {
  /** Short name the sign-in page offers ("lab.user"). */
  id: string;
  uuid: string;
  email: string;
  preferredName: string;
  fullName: string;
  /** licenseVersionIds already accepted. */
  acceptedAgreements: string[];
}

/** A legal agreement of the seed ("portal.agreements"); `extraAgreements` is a list here and JSON text on the wire. */
export interface PortalAgreement {
  licenseVersionId: string;
  title: string;
  body: string;
  extraAgreements: string[];
}

/** A pipette record as the portal keeps it, with the ids of the users who hold it. */
export interface PortalPipette {
  owners: string[];
  serial: string;
  model?: string | null;
  ostrelModel?: string | null;
  buttonMac?: string | null;
  initialCalibration?: unknown;
  nextExternalServiceDate?: number | null;
  nextInternalCheckDate?: number | null;
  internalCheckFrequency?: number | null;
  internalCheckFrequencyMode?: string | null;
  internalCheckFrequencyPeriod?: string | null;
  pipettingCycles?: number | null;
}

export interface PortalInternalCheck {
  serial: string;
  fingerprint: string;
  checkTime: number;
  /** Absent when the app left it out, null when it sent null. */
  cycleCount?: number | null;
  checkPassed: boolean;
  fileName?: string;
  documentId?: string;
  creationTime?: number;
  user?: string;
}

export interface PortalExperiment {
  user: string;
  name: string;
  creationTime: number;
  pipettes: string[];
}

export interface PortalServiceReport {
  serial: string;
  reportName: string;
  documentId: string;
  dateOfService: number;
}

/** A stored document; the seed gives its content as `text` (UTF-8) or `base64`. */
export interface PortalDocument {
  uuid: string;
  documentType: string;
  name: string;
  content: Uint8Array;
  created: number;
}

/** A hash of a nonce that a sign-in page has authenticated, with its user. */
export interface IssuedNonce {
  hash: string;
  userId: string;
  /** Epoch ms of the last sign-in with it: its page's authentication, then each login by nonce. */
  lastSignIn: number;
}

/** The portal's data, in memory, made from the seed. */
export class PortalState {
  users: PortalUser[] = [];
  agreements: PortalAgreement[] = [];
  pipettes: PortalPipette[] = [];
  internalChecks: PortalInternalCheck[] = [];
  experiments: PortalExperiment[] = [];
  serviceReports: PortalServiceReport[] = [];
  documents: PortalDocument[] = [];
  /** Kept across seeds of one server run only when the seed lists them. */
  nonces: IssuedNonce[] = [];
  /** Null records the user's pipette catalogue starts with ("portal.catalogueNullEntries"), as the portal may send. */
  catalogueNullEntries = 0;

  static fromSeed(seed: Record<string, any>): PortalState {
    const state = new PortalState();
    const portal = seed['portal'] ?? {};
    state.users = (seed['users'] ?? []).map((u: any) => ({
      id: String(u.id),
      uuid: String(u.uuid ?? randomUUID()),
      email: String(u.email ?? `${u.id}@lab.example`),
      preferredName: String(u.preferredName ?? u.id),
      fullName: String(u.fullName ?? u.id),
      acceptedAgreements: [...(u.acceptedAgreements ?? [])],
    }));
    state.agreements = (portal.agreements ?? []).map((a: any) => ({
      licenseVersionId: String(a.licenseVersionId),
      title: String(a.title ?? ''),
      body: String(a.body ?? ''),
      extraAgreements: [...(a.extraAgreements ?? [])],
    }));
    state.pipettes = structuredClone(portal.pipettes ?? []);
    state.internalChecks = structuredClone(portal.internalChecks ?? []);
    state.experiments = structuredClone(portal.experiments ?? []);
    state.serviceReports = structuredClone(portal.serviceReports ?? []);
    state.documents = (portal.documents ?? []).map((d: any) => ({
      uuid: String(d.uuid).toUpperCase(),
      documentType: String(d.documentType).toUpperCase(),
      name: String(d.name ?? ''),
      content:
        d.base64 !== undefined ? new Uint8Array(Buffer.from(String(d.base64), 'base64')) : new TextEncoder().encode(String(d.text ?? '')),
      created: Number(d.created ?? Date.now()),
    }));
    state.nonces = (portal.nonces ?? []).map((n: any) => ({
      hash: String(n.hash).toUpperCase(),
      userId: String(n.userId),
      lastSignIn: Number(n.lastSignIn ?? Date.now()),
    }));
    state.catalogueNullEntries = Number(portal.catalogueNullEntries ?? 0);
    return state;
  }

  userById(id: string): PortalUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByUuid(uuid: string): PortalUser | undefined {
    return this.users.find((u) => u.uuid === uuid);
  }

  pipette(serial: string): PortalPipette | undefined {
    return this.pipettes.find((p) => p.serial === serial);
  }

  outstandingAgreements(user: PortalUser): PortalAgreement[] {
    return this.agreements.filter((a) => !user.acceptedAgreements.includes(a.licenseVersionId));
  }

  document(uuid: string): PortalDocument | undefined {
    return this.documents.find((d) => d.uuid === uuid.toUpperCase());
  }

  /** What tests read back through the control route "portal.state". */
  snapshot(): Record<string, unknown> {
    return {
      users: this.users,
      pipettes: this.pipettes,
      internalChecks: this.internalChecks,
      experiments: this.experiments,
      serviceReports: this.serviceReports,
      documents: this.documents.map((d) => ({
        uuid: d.uuid,
        documentType: d.documentType,
        name: d.name,
        size: d.content.length,
        text: new TextDecoder().decode(d.content),
      })),
      nonces: this.nonces.map((n) => ({ userId: n.userId })),
    };
  }
}

/** A record of the portal's pipette as the app reads it: the stored members without the owners. */
export function pipetteRecord(pipette: PortalPipette): Record<string, unknown> {
  const { owners: _owners, ...record } = pipette;
  return record;
}
