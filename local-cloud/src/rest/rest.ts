import type { CloudContext, CloudRequest } from '../cloud-context';
import { sendJson, sendText } from '../cloud-context';

const BASE = '/tqs-services/rest/tqs/';

/** A fault set by a test for the requests whose path (after the REST base) starts with `path`. */
interface RestFault {
  path: string;
  /** Answer with this HTTP status instead. */
  status?: number;
  /** Answer this many ms late. */
  delayMs?: number;
  remaining: number;
}

/**
 * The back end's data. Everything looked up by a serial number or a file id from a request is a Map,
 * so that a key such as "__proto__" or "constructor" finds nothing.
 */
interface RestData {
  /** Certificates of conformity by serial number. */
  certificates: Map<string, Record<string, unknown>>;
  /** Calibration certificate lists by serial number; null stands for the back end's null list. */
  calibrationCertificates: Map<string, { dateCreated: number; fileId: string; fileName: string }[] | null>;
  /** Calibration certificate files by file id; content as Base64 or as text. */
  calibrationFiles: Map<string, { fileName: string; base64?: string; text?: string }>;
  /** Time (ms) of the last sent service mail by serial number. */
  sentMails: Map<string, number>;
  /** Cloud attributes by serial number. */
  attributes: Map<string, { name: string; value: unknown }[]>;
  /** The mails the mail service sent, oldest first. */
  mails: unknown[];
}

/**
 * The REST back end under /tqs-services/: service mails and their records, certificates of
 * conformity, calibration certificates and cloud attributes, seeded from "rest". Test controls:
 * "rest.fault" ({path, status?, delayMs?, times?}; a request its client closes during the delay is
 * dropped) and "rest.state" (the data, the sent mails and the number of requests waiting out a delay).
 */
export function registerRest(context: CloudContext): void {
  let data = fromSeed(context.seed);
  let faults: RestFault[] = [];
  context.onSeed((seed) => {
    data = fromSeed(seed);
    faults = [];
  });

  /** Requests waiting out a delay fault. */
  let waiting = 0;
  /** Waits `delayMs`; false when the client closed the request meanwhile. */
  const answerLate = (request: CloudRequest, delayMs: number) =>
    new Promise<boolean>((done) => {
      waiting += 1;
      const finish = (answered: boolean) => {
        clearTimeout(timer);
        request.res.off('close', gone);
        waiting -= 1;
        done(answered);
      };
      const gone = () => finish(false);
      const timer = setTimeout(() => finish(true), delayMs);
      request.res.once('close', gone);
    });

  const handle = (method: string) => async (request: CloudRequest) => {
    const path = request.url.pathname.slice(BASE.length);
    const body = method === 'POST' ? (await request.body()).toString('utf8') : undefined;
    context.record('rest', { method, path, headers: pickHeaders(request), body: body ? parseJson(body) : undefined });
    const fault = faults.find((f) => path.startsWith(f.path));
    if (fault) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
      if (fault.delayMs && !(await answerLate(request, fault.delayMs))) {
        // The client gave the request up while it waited: like a gateway in front of a slow
        // service, the back end then does nothing with it.
        context.record('rest', { method, path, dropped: true });
        return;
      }
      if (fault.status) {
        sendText(request.res, fault.status, 'Fault set by test');
        return;
      }
    }
    const answer = route(method, path, body, data);
    if (!answer) sendText(request.res, 404, 'Not found');
    else sendJson(request.res, answer.status ?? 200, answer.body);
  };
  context.route('GET', BASE, handle('GET'));
  context.route('POST', BASE, handle('POST'));

  context.control('rest.fault', (body: Omit<RestFault, 'remaining'> & { times?: number }) => {
    faults.push({ path: body.path, status: body.status, delayMs: body.delayMs, remaining: body.times ?? 1 });
  });
  context.control('rest.state', () => ({ ...snapshot(data), mails: data.mails, waiting }));
}

function route(method: string, path: string, body: string | undefined, data: RestData): { status?: number; body: unknown } | null {
  let m: RegExpExecArray | null;
  const segment = (i: number) => decodeURIComponent(m![i]);
  if (method === 'POST' && path === 'mail/send') {
    const mail = parseJson(body ?? '')?.mail;
    if (!mail || typeof mail.to !== 'string' || mail.to === '' || typeof mail.content !== 'string') {
      return { status: 400, body: { mailResponse: { responseStatus: 'FAILURE' } } };
    }
    data.mails.push(mail);
    return { body: { mailResponse: { responseStatus: 'SUCCESS' } } };
  }
  if (method === 'GET' && (m = /^maintenance\/sent-mail\/for-([^/]+)\/getLast$/.exec(path))) {
    const date = data.sentMails.get(segment(1));
    return {
      body: {
        maintenanceMailLastResponse:
          date === undefined
            ? { hasMaintenanceMail: false, maintenanceMail: null }
            : { hasMaintenanceMail: true, maintenanceMail: { serialNumber: segment(1), date } },
      },
    };
  }
  if (method === 'POST' && (m = /^maintenance\/sent-mail\/reset\/([^/]+)$/.exec(path))) {
    data.sentMails.delete(segment(1));
    return { body: { responseStatus: 'SUCCESS' } };
  }
  if (method === 'POST' && (m = /^maintenance\/sent-mail\/by-([^/]+)\/at-(\d+)\/for-([^/]+)$/.exec(path))) {
    data.sentMails.set(segment(3), Number(m[2]));
    return { body: { responseStatus: 'SUCCESS', sentBy: segment(1) } };
  }
  if (method === 'GET' && (m = /^erp\/pipette\/getPipetteCertificateOfConformity\/([^/]+)$/.exec(path))) {
    const certificate = data.certificates.get(segment(1));
    return {
      body: {
        pipetteCertificateOfConformityResponse: certificate
          ? { responseStatus: 'SUCCESS', pipetteCertificateOfConformity: certificate }
          : { responseStatus: 'FAILURE', pipetteCertificateOfConformity: null },
      },
    };
  }
  if (method === 'GET' && (m = /^erp\/pipette\/certificate\/getCalibrationCertificates\/([^/]+)$/.exec(path))) {
    const list = data.calibrationCertificates.get(segment(1));
    return { body: { calibrationCertificatesResponse: { calibrationCertificates: list === undefined ? [] : list } } };
  }
  if (method === 'GET' && (m = /^erp\/pipette\/certificate\/getCalibrationCertificate\/([^/]+)$/.exec(path))) {
    const file = data.calibrationFiles.get(segment(1));
    if (!file) return { status: 404, body: { calibrationCertificateFileResponse: null } };
    const content = file.base64 ?? Buffer.from(file.text ?? '', 'utf8').toString('base64');
    return { body: { calibrationCertificateFileResponse: { calibrationCertificateFile: { fileName: file.fileName, content } } } };
  }
  if (method === 'GET' && (m = /^attribute\/get\/([^/]+)$/.exec(path))) {
    const attributes = data.attributes.get(segment(1));
    return {
      body: {
        attributeResponse: attributes
          ? { responseStatus: 'SUCCESS', attributes: { attribute: attributes } }
          : { responseStatus: 'FAILURE', attributes: null },
      },
    };
  }
  return null;
}

function fromSeed(seed: Record<string, any>): RestData {
  const rest = structuredClone(seed['rest'] ?? {});
  const byKey = <T>(record: Record<string, T> | undefined) => new Map<string, T>(Object.entries(record ?? {}));
  return {
    certificates: byKey(rest.certificates),
    calibrationCertificates: byKey(rest.calibrationCertificates),
    calibrationFiles: byKey(rest.calibrationFiles),
    sentMails: byKey(rest.sentMails),
    attributes: byKey(rest.attributes),
    mails: [],
  };
}

/** The data as plain JSON for the "rest.state" control. */
function snapshot(data: RestData): Record<string, unknown> {
  const { mails: _mails, ...maps } = data;
  return Object.fromEntries(Object.entries(maps).map(([name, map]) => [name, Object.fromEntries(map as Map<string, unknown>)]));
}

function pickHeaders(request: CloudRequest): Record<string, string | undefined> {
  const h = request.req.headers;
  return { accept: h['accept'] as string | undefined, 'content-type': h['content-type'] as string | undefined };
}

function parseJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
