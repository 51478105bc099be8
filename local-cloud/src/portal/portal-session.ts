/*
 * Answers the frames of one websocket connection from the shared portal state, with at most one
 * reply for each frame. A text frame runs through a fixed chain of checks (JSON, id, tag, shape,
 * version, sign-in, agreements, test override) before the switch that reads or changes the state;
 * a binary frame is a document upload with a shorter chain of its own. The session itself holds
 * just the negotiated version and the signed-in user's uuid. A client therefore sends UseVersion,
 * then LoginViaNonce, then accepts what is outstanding, before record requests are answered.
 * Breaches of protocol are also reported to the host as violations, while ordinary failures such
 * as an unknown serial are merely acknowledged with their code.
 */
import { createHash, randomUUID } from 'node:crypto';

import { decodeDocumentUpload, encodeDocumentResponse } from './portal-documents';
import { shapeError } from './message-shape';
import {
  AGREEMENT_TARGET_APPLICATION,
  Code,
  CREATE_DOCUMENT_TAG,
  OPEN_TAGS,
  PROTOCOL_VERSION,
  REQUEST_SHAPES,
  SIGN_IN_TAGS,
} from './portal-messages';
import { type PortalPipette, type PortalState, type PortalUser, pipetteRecord } from './portal-state';

/** One answer of the portal: JSON or a binary frame, with the tag of the request it answers. */
export interface PortalReply {
  /**
   * Empty when the frame could not be read as a JSON object. The host looks up its delays, drops
   * and replacement codes by this tag.
   */
  requestTag: string;
  message: Record<string, unknown> | Uint8Array;
}

/** What the session tells its host: what it received, and what it refused and why. */
export interface SessionEvents {
  received(tag: string, message: unknown): void;
  /**
   * Called in addition to the reply, so the host can record a reason that the client's
   * acknowledgment does not carry.
   */
  violation(reason: string, message: unknown): void;
  /** A code a test chose to answer this request tag with instead of handling it; undefined to handle it. */
  ackOverride?(tag: string): number | undefined;
}

type Message = Record<string, any>;

/** A nonce signs in again for this long after its last sign-in (by page or by nonce); then it is refused. */
export const NONCE_VALIDITY_MS = 24 * 60 * 60 * 1000;

/** Upper-case hexadecimal SHA-256 of a nonce's text: what the sign-in pages carry. */
export function nonceHash(nonce: string): string {
  // The upper case matters, because the result is compared as text with stored hashes, which are
  // upper case too.
  return createHash('sha256').update(nonce, 'utf8').digest('hex').toUpperCase();
}

/**
 * The portal's side of one websocket: version negotiation, sign-in by nonce, legal agreements and
 * the record requests, each checked as strictly as the real portal checks them.
 */
export class PortalSession {
  /**
   * Null until a UseVersion with the supported version arrives. A later UseVersion with another
   * version is turned down but leaves this value as it was.
   */
  private version: number | null = null;
  /**
   * The uuid is kept instead of the user object because the host may replace the whole state on a
   * new seed. The user is looked up again for each frame, so a session whose uuid is not in the
   * new seed counts as signed out.
   */
  private userUuid: string | null = null;

  constructor(
    private readonly state: () => PortalState,
    private readonly events: SessionEvents,
  ) {}

  /**
   * The order of the checks decides which code a client sees: a malformed request gets
   * InternalError even before the sign-in, since its shape is examined before the version and the
   * user.
   */
  handleText(text: string): PortalReply | null {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.events.violation('a text frame that is not JSON', text.slice(0, 200));
      return { requestTag: '', message: ack(null, Code.InternalError) };
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.events.violation('a message that is not a JSON object', message);
      return { requestTag: '', message: ack(null, Code.InternalError) };
    }
    const m = message as Message;
    const tag = typeof m['tag'] === 'string' ? m['tag'] : '';
    // Recorded before the remaining checks, so a request that is refused below still shows up as
    // received.
    this.events.received(tag, m);
    const refuse = (reason: string, code: number = Code.InternalError): PortalReply => {
      this.events.violation(reason, m);
      // The id is echoed whenever it is a safe integer, even one that is refused: -1 comes back as
      // -1, while 1.5 or a missing id comes back as null.
      return { requestTag: tag, message: ack(Number.isSafeInteger(m['id']) ? m['id'] : null, code) };
    };
    if (!Number.isSafeInteger(m['id']) || m['id'] < 0) return refuse('"id" is not a non-negative integer');
    // A tag such as "constructor" names no request: only the table's own members count.
    const shape = Object.hasOwn(REQUEST_SHAPES, tag) ? REQUEST_SHAPES[tag] : undefined;
    if (!shape) return refuse(`unknown tag ${JSON.stringify(m['tag'])}`);
    // The shape table describes neither "tag" nor "id", so both are taken out before the
    // comparison.
    const { tag: _tag, id: _id, ...members } = m;
    const error = shapeError(members, shape);
    if (error) return refuse(`${tag}: ${error}`);
    if (tag !== 'UseVersion' && this.version === null) return refuse(`${tag} before the version negotiation`, Code.UnsupportedVersion);
    const user = this.user();
    if (!OPEN_TAGS.has(tag) && !user) return refuse(`${tag} before the sign-in`, Code.AuthenticationFailed);
    // The sign-in tags are exempt because a user could otherwise never list or accept the
    // agreements that block everything else.
    if (user && !SIGN_IN_TAGS.has(tag) && this.state().outstandingAgreements(user).length > 0) {
      return refuse(`${tag} while agreements are outstanding`, Code.OutstandingAgreementsRemain);
    }
    // Asked after all checks but before the handling, so an overridden request leaves the state
    // untouched.
    const override = this.events.ackOverride?.(tag);
    if (override !== undefined) return { requestTag: tag, message: ack(m['id'], override) };
    const answer = this.answer(tag, m, user, refuse);
    // The refuse callback yields a finished reply, the other branches a bare message or frame. The
    // "requestTag" member tells them apart, so no portal message may carry a member of that name.
    return answer && 'requestTag' in answer ? (answer as PortalReply) : { requestTag: tag, message: answer as Message | Uint8Array };
  }

  /**
   * Stores an uploaded document and answers with its new uuid. Version and sign-in are tested
   * before decoding, so those refusals can report just the size and acknowledge with a null id.
   */
  handleBinary(bytes: Uint8Array): PortalReply | null {
    // Nothing is inflated for a socket that has not signed in: a small frame can inflate to gigabytes.
    if (this.version === null || !this.user()) {
      const reason = this.version === null ? 'a document upload before the version negotiation' : 'a document upload before the sign-in';
      this.events.violation(reason, { size: bytes.length });
      return {
        requestTag: CREATE_DOCUMENT_TAG,
        message: ack(null, this.version === null ? Code.UnsupportedVersion : Code.AuthenticationFailed),
      };
    }
    let upload: ReturnType<typeof decodeDocumentUpload>;
    try {
      upload = decodeDocumentUpload(bytes);
    } catch (error) {
      this.events.violation(`a binary frame that is no document upload: ${(error as Error).message}`, { size: bytes.length });
      // A frame that cannot be decoded yields no conversation id and gets no reply at all.
      return null;
    }
    const id = upload.conversationId;
    this.events.received(CREATE_DOCUMENT_TAG, {
      conversationId: id,
      documentType: upload.documentType,
      name: upload.name,
      size: upload.content.length,
    });
    const refuse = (reason: string, code: number = Code.InternalError): PortalReply => {
      this.events.violation(reason, { conversationId: id, name: upload.name });
      return { requestTag: CREATE_DOCUMENT_TAG, message: ack(id, code) };
    };
    // Exactly one flag with the value 0 passes; an empty list, [1] and [0, 0] are all refused.
    if (upload.flags.length !== 1 || upload.flags[0] !== 0) return refuse(`document flags ${JSON.stringify(upload.flags)}, not [0]`);
    if (upload.terms.length !== 0) return refuse('document terms are not empty');
    const override = this.events.ackOverride?.(CREATE_DOCUMENT_TAG);
    if (override !== undefined) return { requestTag: CREATE_DOCUMENT_TAG, message: ack(id, override) };
    // Document lookups turn the requested uuid into upper case before comparing, so a lower-case
    // uuid stored here would never be found.
    const uuid = randomUUID().toUpperCase();
    this.state().documents.push({
      uuid,
      documentType: upload.documentType,
      name: upload.name,
      content: upload.content,
      created: Date.now(),
    });
    return { requestTag: CREATE_DOCUMENT_TAG, message: { tag: 'CreatedDocument', id, createdDocumentUuid: uuid } };
  }

  private user(): PortalUser | undefined {
    return this.userUuid === null ? undefined : this.state().userByUuid(this.userUuid);
  }

  /**
   * Carries out a request that has passed the checks in handleText. The user is undefined just for
   * the two open tags, which is why the other cases may use "user!".
   */
  private answer(
    tag: string,
    m: Message,
    user: PortalUser | undefined,
    refuse: (reason: string, code?: number) => PortalReply,
  ): Message | Uint8Array | PortalReply {
    const state = this.state();
    const id = m['id'] as number;
    switch (tag) {
      case 'UseVersion':
        if (m['desiredVersion'] !== PROTOCOL_VERSION) return ack(id, Code.UnsupportedVersion);
        this.version = PROTOCOL_VERSION;
        return { tag: 'Version', id, code: Code.Ok, version: PROTOCOL_VERSION };
      case 'LoginViaNonce': {
        // The nonce is hashed exactly as sent, so the same uuid in another letter case does not
        // match.
        const issued = state.nonces.find((n) => n.hash === nonceHash(m['nonceToLookup']));
        const signedIn = issued && state.userById(issued.userId);
        // An unknown nonce, a nonce whose user is gone and an expired one all get the same code.
        if (!issued || !signedIn) return ack(id, Code.PermissionDenied);
        const now = Date.now();
        // The limit itself is already too late: after 86,399,999 ms the nonce still signs in,
        // after 86,400,000 ms it is removed and refused.
        if (now - issued.lastSignIn >= NONCE_VALIDITY_MS) {
          state.nonces = state.nonces.filter((n) => n !== issued);
          return ack(id, Code.PermissionDenied);
        }
        // Like the app's stored sign-in, the window runs from the last completed sign-in.
        issued.lastSignIn = now;
        // Set only on success, so a failed login leaves an earlier sign-in of this socket in
        // force.
        this.userUuid = signedIn.uuid;
        return {
          tag: 'RequestedUser',
          id,
          sessionToken: randomUUID(),
          user: {
            uuid: signedIn.uuid,
            email: signedIn.email,
            data: { preferredName: signedIn.preferredName, fullName: signedIn.fullName },
          },
        };
      }
      case 'CheckLicenseAgreements': {
        if (m['targetApplication'] !== AGREEMENT_TARGET_APPLICATION) return refuse('an unknown agreement target', Code.InvalidLicenseId);
        const outstanding = state.outstandingAgreements(user!);
        if (outstanding.length === 0) return ack(id, Code.Ok);
        return {
          tag: 'RequiredLicenseAgreements',
          id,
          licenses: outstanding.map((a) => ({
            title: a.title,
            body: a.body,
            extraAgreements: JSON.stringify(a.extraAgreements),
            licenseVersionId: a.licenseVersionId,
          })),
        };
      }
      case 'AcceptLicenseAgreement': {
        const outstanding = state.outstandingAgreements(user!);
        // An agreement accepted before is no longer outstanding, so accepting it twice is refused
        // and the list gains no duplicate here.
        if (!outstanding.some((a) => a.licenseVersionId === m['licenseId']))
          return refuse('an agreement that is not outstanding', Code.InvalidLicenseId);
        // This changes the user object in the shared state, so the acceptance also counts for the
        // user's other sockets.
        user!.acceptedAgreements.push(m['licenseId']);
        return ack(id, Code.Ok);
      }
      case 'RequestPipette': {
        const pipette = state.pipette(m['serial']);
        if (!pipette) return ack(id, Code.UnrecognizedPipetteId);
        // A known pipette that the user does not hold is answered with null data, which sets it
        // apart from an unknown serial.
        return { tag: 'RequestedPipette', id, pipette: { data: pipette.owners.includes(user!.id) ? pipetteRecord(pipette) : null } };
      }
      case 'RequestUserWithPipetteCatalog':
        // The null entries come first: with two configured and one pipette held, the list is null,
        // null, record.
        return {
          tag: 'UserWithPipetteCatalog',
          id,
          userWithPipetteCatalog: [
            ...Array<null>(state.catalogueNullEntries).fill(null),
            ...state.pipettes.filter((p) => p.owners.includes(user!.id)).map(pipetteRecord),
          ],
        };
      case 'CreatePipette':
        return this.createPipette(id, m['data'], user!, refuse);
      case 'ModifyPipette':
        return this.modifyPipette(id, m['serial'], m['update'], user!, refuse);
      case 'RequestInternalCheckCatalogPipette': {
        // Tells an unknown serial from a known pipette without checks, which gets an empty
        // catalogue.
        if (!state.pipette(m['serial'])) return ack(id, Code.UnrecognizedPipetteId);
        return {
          tag: 'InternalCheckCatalog',
          id,
          internalCheckCatalog: state.internalChecks
            .filter((c) => c.serial === m['serial'])
            .map((c) =>
              withoutUndefined({
                checkTime: c.checkTime,
                cycleCount: c.cycleCount,
                fileName: c.fileName,
                checkPassed: c.checkPassed,
                fingerprint: c.fingerprint,
                documentId: c.documentId,
              }),
            ),
        };
      }
      case 'CreateInternalCheck': {
        const data = m['data'];
        if (data.user !== user!.uuid) return refuse("an internal check for a user that is not the session's", Code.PermissionDenied);
        if (!state.pipette(data.pipette)) return ack(id, Code.UnrecognizedPipetteId);
        // The document must have been uploaded first. Nothing is stored until this last check has
        // passed.
        if (data.documentId !== undefined && !state.document(data.documentId))
          return refuse('an internal check naming an unknown document', Code.HandleUnavailable);
        const fingerprint = randomUUID();
        state.internalChecks.push(
          withoutUndefined({
            serial: data.pipette,
            fingerprint,
            checkTime: data.checkTime,
            cycleCount: data.cycleCount,
            checkPassed: data.checkPassed,
            fileName: data.fileName,
            documentId: data.documentId,
            creationTime: data.creationTime,
            user: data.user,
          }),
        );
        // The client passes this fingerprint back as "internalCheckId" to delete the check.
        return { tag: 'CreatedInternalCheck', id, internalCheck: { fingerprint } };
      }
      case 'DeleteInternalCheck': {
        const index = state.internalChecks.findIndex((c) => c.fingerprint === m['internalCheckId']);
        // Without this return, an index of -1 would make splice remove the last check in the list.
        if (index < 0) return ack(id, Code.UnrecognizedInternalCheckId);
        state.internalChecks.splice(index, 1);
        return ack(id, Code.Ok);
      }
      case 'CreateExperiment': {
        const data = m['data'];
        if (data.user !== user!.uuid) return refuse("an experiment for a user that is not the session's", Code.PermissionDenied);
        // One unknown serial rejects the whole experiment; an empty list passes this test.
        if (data.pipettes.some((serial: string) => !state.pipette(serial))) return ack(id, Code.UnrecognizedPipetteId);
        state.experiments.push({ user: data.user, name: data.name, creationTime: data.creationTime, pipettes: data.pipettes });
        return ack(id, Code.Ok);
      }
      case 'RequestServiceReportCatalogPipette': {
        if (!state.pipette(m['serial'])) return ack(id, Code.UnrecognizedPipetteId);
        const { page, pageSize, sortDirection } = m['query'];
        const sign = sortDirection === 'DESC' ? -1 : 1;
        // The filter makes a new array, so sorting does not reorder the stored reports. Pages
        // count from zero: page 1 with pageSize 10 takes entries 10 to 19, and a page past the end
        // is empty.
        const reports = state.serviceReports
          .filter((r) => r.serial === m['serial'])
          .sort((a, b) => sign * (a.dateOfService - b.dateOfService))
          .slice(page * pageSize, (page + 1) * pageSize);
        return { tag: 'ServiceReportCatalog', id, serviceReportCatalog: reports.map(({ serial: _s, ...r }) => r) };
      }
      case 'FetchDocument': {
        const document = state.document(m['uuid']);
        // A document requested under the wrong type is answered as if it did not exist.
        if (!document || document.documentType !== String(m['documentType']).toUpperCase()) return ack(id, Code.HandleUnavailable);
        return encodeDocumentResponse(id, document);
      }
      // A tag added to REQUEST_SHAPES without a case here ends in this refusal.
      default:
        return refuse(`unhandled tag ${tag}`);
    }
  }

  private createPipette(
    id: number,
    data: Message,
    user: PortalUser,
    refuse: (reason: string, code?: number) => PortalReply,
  ): Message | PortalReply {
    // Presence counts, not the value: a null "model" beside an "ostrelModel" is refused as well.
    if ('model' in data && 'ostrelModel' in data) return refuse('CreatePipette carries both "model" and "ostrelModel"');
    const state = this.state();
    const existing = state.pipette(data['serial']);
    if (existing) return ack(id, existing.owners.includes(user.id) ? Code.UserWithPipetteAlreadyExists : Code.PipetteAlreadyExists);
    // The test for undefined is needed because two pipettes without a button would otherwise count
    // as sharing one.
    if (data['buttonMac'] !== undefined && state.pipettes.some((p) => p.buttonMac === data['buttonMac'])) {
      return ack(id, Code.SmartButtonAlreadyExists);
    }
    const { version: _v, ...record } = data;
    // The creating user becomes the sole owner, which later decides who may read and modify the
    // record.
    state.pipettes.push({ owners: [user.id], ...record } as PortalPipette);
    return ack(id, Code.Ok);
  }

  /**
   * Merges the update into the stored pipette in place, so members left out keep their values.
   */
  private modifyPipette(
    id: number,
    serial: string,
    update: Message,
    user: PortalUser,
    refuse: (reason: string, code?: number) => PortalReply,
  ): Message | PortalReply {
    const pipette = this.state().pipette(serial);
    if (!pipette) return ack(id, Code.UnrecognizedPipetteId);
    if (!pipette.owners.includes(user.id)) return refuse('ModifyPipette of a pipette the user does not hold', Code.PermissionDenied);
    // A date sent as null was not changed by this update.
    for (const [name, value] of Object.entries(update)) {
      if (value === null && (name === 'nextInternalCheckDate' || name === 'nextExternalServiceDate')) continue;
      // Null is a real value for the other members: an update with a null nextInternalCheckDate
      // and null pipettingCycles keeps the date but stores null for the cycles.
      (pipette as unknown as Message)[name] = value;
    }
    return ack(id, Code.Ok);
  }
}

/**
 * The id is null when the request's own id could not be determined.
 */
function ack(id: number | null, code: number): Message {
  return { tag: 'Acknowledgment', id, code };
}

/**
 * Drops absent members but keeps null, so "left out" and "sent as null" stay distinguishable for
 * cycleCount.
 */
function withoutUndefined<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}
