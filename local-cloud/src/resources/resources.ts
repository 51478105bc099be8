import type { CloudContext } from '../cloud-context';
import { sendBytes, sendText } from '../cloud-context';
import { onePagePdf } from './one-page-pdf';

const PREFIX = '/resources/';
/** One file name, or "guides/" and one file name; nothing that climbs out of the folder. */
const DOCUMENT_PATH = /^(guides\/)?[A-Za-z0-9][A-Za-z0-9_.-]*\.pdf$/;

/**
 * The maker's documents that the help screen links to (user's guides, the FAQ and the product
 * page): each served as a one-page placeholder PDF that names the document. Requests are recorded
 * on the channel "resources".
 */
export function registerResources(context: CloudContext): void {
  context.route('GET', PREFIX, async (request) => {
    const path = request.rest;
    if (!DOCUMENT_PATH.test(path) || path.includes('..')) {
      sendText(request.res, 404, 'Not found');
      return;
    }
    context.record('resources', { path });
    const name = path.slice(path.lastIndexOf('/') + 1);
    sendBytes(request.res, 200, onePagePdf(name, ['Placeholder document served by local-cloud.']), 'application/pdf');
  });
}
