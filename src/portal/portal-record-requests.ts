import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { portalApplicationId } from '../frame/constants/constants';
import { ExperimentRecord } from '../frame/records/experiment-record';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { SettingsProvider } from '../frame/settings.provider';
import { DocumentResponse, encodeDocumentUpload, fetchedDocumentData } from './binary';
import { InternalCheckRecord, ServiceReportEntry } from './internal-check-record';
import { PortalAlerts } from './portal-alerts';
import { AcknowledgmentCode, AcknowledgmentError } from './portal-codes';
import { PortalConnection } from './portal-connection';
import { portalLog } from './portal-log';
import {
  DEFAULT_REQUEST_TIMEOUT,
  DOCUMENT_TIMEOUT,
  LATEST_SERVICE_REPORT_QUERY,
  PortalJsonReply,
  PortalMessage,
  RequestMessage,
  ResponseMessage,
} from './portal-messages';
import {
  PortalInternalCheckEntry,
  PortalPipetteRecord,
  createExperimentMessage,
  createInternalCheckMessage,
  createInternalChecks,
  createPipetteDeviceObject,
  createPipetteMessage,
  deleteInternalCheckMessage,
  modifyPipetteMessage,
  requestInternalChecksMessage,
  requestPipetteMessage,
  requestUserWithPipetteCatalogMessage,
} from './portal-records';

/** The refusal of a pipette's change, naming the pipette; it begins with the portal's own refusal text. */
const PIPETTE_CHANGE_REFUSED_KEY = 'portalCommunication.errors.permissionDeniedForPipette';

/**
 * The portal's record and document requests. Each returns an observable that delivers at most one
 * result: the data, or the operation's failure result; what the user sees of a failure is shown here.
 */
@Injectable({ providedIn: 'root' })
export class PortalRecordRequests {
  private readonly connection = inject(PortalConnection);
  private readonly alerts = inject(PortalAlerts);
  private readonly settings = inject(SettingsProvider);

  /** The result channel of each pending request, by message id. */
  readonly subjectsQueue = new Map<number, ReplaySubject<unknown>>();

  getInternalChecks(serial: string): Observable<InternalCheckRecord[]> {
    return this.request(
      (id) => requestInternalChecksMessage(id, serial),
      (reply) => this.internalChecksMessageHandler(reply),
    );
  }

  internalChecksMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.alerts.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, []);
      return;
    }
    const catalogue = reply['internalCheckCatalog'];
    this.deliver(reply.id, Array.isArray(catalogue) ? createInternalChecks(catalogue as PortalInternalCheckEntry[]) : []);
  }

  /** Creates an internal check; the result is its fingerprint, or null. */
  uploadNewInternalCheck(record: InternalCheckRecord, serial: string): Observable<string | null> {
    return this.request(
      (id) =>
        createInternalCheckMessage(id, record, serial, {
          application: portalApplicationId,
          user: this.settings.activeUser,
          now: Date.now(),
        }),
      (reply) => this.postInternalChecksMessageHandler(reply),
    );
  }

  postInternalChecksMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.alerts.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, null);
      return;
    }
    const fingerprint = reply['internalCheck']?.fingerprint;
    this.deliver(reply.id, typeof fingerprint === 'string' ? fingerprint : null);
  }

  removeInternalCheck(fingerprint: string): Observable<boolean> {
    return this.request(
      (id) => deleteInternalCheckMessage(id, fingerprint),
      (reply) => this.acknowledgmentHandler(reply),
    );
  }

  uploadExperiment(experiment: ExperimentRecord): Observable<boolean> {
    return this.request(
      (id) =>
        createExperimentMessage(id, experiment, { application: portalApplicationId, user: this.settings.activeUser, now: Date.now() }),
      (reply) => this.acknowledgmentHandler(reply),
    );
  }

  /** The portal's record of a pipette (null when the portal has none); an `AcknowledgmentError` on a refusal. */
  getPipetteData(serial: string): Observable<PipetteDevice | null> {
    return this.request(
      (id) => requestPipetteMessage(id, serial),
      (reply) => this.pipetteMessageHandler(reply),
    );
  }

  pipetteMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.alerts.handleAcknowledgmentCodes(reply);
      if (reply.code === AcknowledgmentCode.Ok) {
        this.deliver(reply.id, null);
      } else {
        this.takeSubject(reply.id)?.error(new AcknowledgmentError(Number(reply.code)));
      }
      return;
    }
    const device = createPipetteDeviceObject(reply['pipette']?.data as PortalPipetteRecord | null | undefined);
    portalLog(`Pipette from the portal: ${device?.serialNumber ?? 'none'}`);
    this.deliver(reply.id, device);
  }

  uploadPipette(pipette: PipetteDevice): Observable<boolean> {
    return this.request(
      (id) => createPipetteMessage(id, pipette),
      (reply) => this.acknowledgmentHandler(reply),
    );
  }

  updatePipette(update: PipetteDataUpdate, serial: string): Observable<boolean> {
    return this.request(
      (id) => modifyPipetteMessage(id, update, serial),
      (reply) => this.acknowledgmentHandler(reply, serial),
    );
  }

  /** The signed-in user's pipettes (null for a null record), or null on a refusal. */
  getUserWithPipetteCatalog(): Observable<(PipetteDevice | null)[] | null> {
    return this.request(
      (id) => requestUserWithPipetteCatalogMessage(id),
      (reply) => this.userWithPipetteCatalogMessageHandler(reply),
    );
  }

  userWithPipetteCatalogMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.alerts.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, null);
      return;
    }
    const catalogue = reply['userWithPipetteCatalog'];
    this.deliver(reply.id, Array.isArray(catalogue) ? catalogue.map((record) => createPipetteDeviceObject(record)) : null);
  }

  /** Uploads a document; the result is the new document's id, or null. */
  uploadDocument(documentType: Uint8Array | readonly number[], fileName: string, contents: Uint8Array): Observable<string | null> {
    const id = this.connection.nextMessageId();
    const subject = this.newSubject<string | null>(id);
    const bytes = encodeDocumentUpload(id, Uint8Array.from(documentType), fileName, contents);
    this.connection.sendBinaryMessage(id, bytes, (reply) => this.uploadDocumentHandler(reply as PortalJsonReply, id), DOCUMENT_TIMEOUT);
    return subject.asObservable();
  }

  uploadDocumentHandler(reply: PortalJsonReply, conversationId: number): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.alerts.handleAcknowledgmentCodes(reply);
      this.deliver(conversationId, null);
      return;
    }
    const documentId = reply['createdDocumentUuid'];
    this.deliver(conversationId, typeof documentId === 'string' ? documentId : null);
  }

  /** The bytes of a stored document; no value (undefined) when it cannot be had. Shows nothing itself. */
  getFile(documentType: string, documentId: string): Observable<Uint8Array | undefined> {
    return this.request(
      (id) => ({ tag: RequestMessage.FetchDocument, id, documentType, uuid: documentId }),
      (reply, id) => this.documentResponseHandler(reply, id),
      DOCUMENT_TIMEOUT,
    );
  }

  documentResponseHandler(reply: PortalJsonReply | DocumentResponse, id: number): void {
    this.deliver(id, reply instanceof DocumentResponse ? fetchedDocumentData(reply) : undefined);
  }

  /** The pipette's latest service report entry as a one-element list (empty for a pipette unknown to the portal); no value (undefined) on a refusal. */
  getServiceReportCatalog(serial: string): Observable<ServiceReportEntry[] | undefined> {
    return this.request(
      (id) => ({ tag: RequestMessage.RequestServiceReportCatalogPipette, id, serial, query: { ...LATEST_SERVICE_REPORT_QUERY } }),
      (reply) => this.serviceReportCatalogMessageHandler(reply),
    );
  }

  serviceReportCatalogMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.alerts.handleAcknowledgmentCodes(reply);
      // A pipette the portal does not know has no reports; that refusal is shown to nobody, so it must not pass for a failure.
      const none = reply.code === AcknowledgmentCode.Ok || reply.code === AcknowledgmentCode.UnrecognizedPipetteId;
      this.deliver(reply.id, none ? [] : undefined);
      return;
    }
    const catalogue = reply['serviceReportCatalog'];
    this.deliver(reply.id, Array.isArray(catalogue) ? catalogue : undefined);
  }

  /**
   * The reply handler of the requests whose result is a boolean; `changedPipette` names the pipette
   * whose change was asked for, so that a refusal says which one it was.
   */
  acknowledgmentHandler(reply: PortalJsonReply, changedPipette?: string): void {
    const code = reply.code;
    const hasCode = code !== undefined && code !== null;
    let result: boolean;
    // An acknowledgment without a code is no refusal: it counts as done, like any reply without a code.
    if (
      reply.tag === ResponseMessage.Acknowledgment &&
      hasCode &&
      (code === AcknowledgmentCode.Timeout || PortalAlerts.isCriticalCode(Number(code)))
    ) {
      if (changedPipette !== undefined && Number(code) === AcknowledgmentCode.PermissionDenied) {
        this.alerts.displayError(PIPETTE_CHANGE_REFUSED_KEY, { serial: changedPipette });
      } else {
        this.alerts.handleAcknowledgmentCodes(reply);
      }
      result = false;
    } else {
      result = !hasCode || code === AcknowledgmentCode.Ok;
    }
    this.deliver(reply.id, result);
  }

  /** The common request pattern: an id, a result channel under it, the message sent, the channel returned. */
  private request<T>(
    build: (id: number) => PortalMessage,
    handle: (reply: PortalJsonReply, id: number) => void,
    timeout = DEFAULT_REQUEST_TIMEOUT,
  ): Observable<T> {
    const id = this.connection.nextMessageId();
    const subject = this.newSubject<T>(id);
    this.connection.sendMessage(build(id), (reply) => handle(reply as PortalJsonReply, id), timeout);
    return subject.asObservable();
  }

  private newSubject<T>(id: number): ReplaySubject<T> {
    const subject = new ReplaySubject<T>(1);
    this.subjectsQueue.set(id, subject as ReplaySubject<unknown>);
    return subject;
  }

  private takeSubject(id: number | undefined): ReplaySubject<unknown> | undefined {
    if (id === undefined) return undefined;
    const subject = this.subjectsQueue.get(id);
    this.subjectsQueue.delete(id);
    return subject;
  }

  private deliver(id: number | undefined, result: unknown): void {
    this.takeSubject(id)?.next(result);
  }
}
