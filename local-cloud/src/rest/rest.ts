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

interface RestData {
  /** Certificates of conformity by serial number. */
  certificates: Record<string, Record<string, unknown>>;
  /** Calibration certificate lists by serial number; null stands for the back end's null list. */
  calibrationCertificates: Record<string, { dateCreated: number; fileId: string; fileName: string }[] | null>;
  /** Calibration certificate files by file id; content as Base64 or as text. */
  calibrationFiles: Record<string, { fileName: string; base64?: string; text?: string }>;
  /** Time (ms) of the last sent service mail by serial number. */
  sentMails: Record<string, number>;
  /** Cloud attributes by serial number. */
  attributes: Record<string, { name: string; value: unknown }[]>;
}

/**
 * The REST back end under /tqs-services/: service mails and their records, certificates of
 * conformity, calibration certificates and cloud attributes, seeded from "rest". Test controls:
 * "rest.fault" ({path, status?, delayMs?, times?}) and "rest.state".
 */
export function registerRest(context: CloudContext): void {
  let data = fromSeed(context.seed);
  let faults: RestFault[] = [];
  context.onSeed((seed) => {
    data = fromSeed(seed);
    faults = [];
  });

  const handle = (method: string) => async (request: CloudRequest) => {
    const path = request.url.pathname.slice(BASE.length);
    const body = method === 'POST' ? (await request.body()).toString('utf8') : undefined;
    context.record('rest', { method, path, headers: pickHeaders(request), body: body ? parseJson(body) : undefined });
    const fault = faults.find((f) => path.startsWith(f.path));
    if (fault) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
      if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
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
  context.control('rest.state', () => data);
}

function route(method: string, path: string, body: string | undefined, data: RestData): { status?: number; body: unknown } | null {
  let m: RegExpExecArray | null;
  const segment = (i: number) => decodeURIComponent(m![i]);
  if (method === 'POST' && path === 'mail/send') {
    const mail = parseJson(body ?? '')?.mail;
    if (!mail || typeof mail.to !== 'string' || mail.to === '' || typeof mail.content !== 'string') {
      return { status: 400, body: { mailResponse: { responseStatus: 'FAILURE' } } };
    }
    return { body: { mailResponse: { responseStatus: 'SUCCESS' } } };
  }
  if (method === 'GET' && (m = /^maintenance\/sent-mail\/for-([^/]+)\/getLast$/.exec(path))) {
    const date = data.sentMails[segment(1)];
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
    delete data.sentMails[segment(1)];
    return { body: { responseStatus: 'SUCCESS' } };
  }
  if (method === 'POST' && (m = /^maintenance\/sent-mail\/by-([^/]+)\/at-(\d+)\/for-([^/]+)$/.exec(path))) {
    data.sentMails[segment(3)] = Number(m[2]);
    return { body: { responseStatus: 'SUCCESS', sentBy: segment(1) } };
  }
  if (method === 'GET' && (m = /^erp\/pipette\/getPipetteCertificateOfConformity\/([^/]+)$/.exec(path))) {
    const certificate = data.certificates[segment(1)];
    return {
      body: {
        pipetteCertificateOfConformityResponse: certificate
          ? { responseStatus: 'SUCCESS', pipetteCertificateOfConformity: certificate }
          : { responseStatus: 'FAILURE', pipetteCertificateOfConformity: null },
      },
    };
  }
  if (method === 'GET' && (m = /^erp\/pipette\/certificate\/getCalibrationCertificates\/([^/]+)$/.exec(path))) {
    const list = data.calibrationCertificates[segment(1)];
    return { body: { calibrationCertificatesResponse: { calibrationCertificates: list === undefined ? [] : list } } };
  }
  if (method === 'GET' && (m = /^erp\/pipette\/certificate\/getCalibrationCertificate\/([^/]+)$/.exec(path))) {
    const file = data.calibrationFiles[segment(1)];
    if (!file) return { status: 404, body: { calibrationCertificateFileResponse: null } };
    const content = file.base64 ?? Buffer.from(file.text ?? '', 'utf8').toString('base64');
    return { body: { calibrationCertificateFileResponse: { calibrationCertificateFile: { fileName: file.fileName, content } } } };
  }
  if (method === 'GET' && (m = /^attribute\/get\/([^/]+)$/.exec(path))) {
    const attributes = data.attributes[segment(1)];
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
  return {
    certificates: rest.certificates ?? {},
    calibrationCertificates: rest.calibrationCertificates ?? {},
    calibrationFiles: rest.calibrationFiles ?? {},
    sentMails: rest.sentMails ?? {},
    attributes: rest.attributes ?? {},
  };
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
