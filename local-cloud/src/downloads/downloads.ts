import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import JSZip from 'jszip';

import type { CloudContext, CloudRequest } from '../cloud-context';
import { sendBytes, sendText } from '../cloud-context';

const here = dirname(fileURLToPath(import.meta.url));
/** The catalogue the app also ships in its assets; the seed may replace it. */
const CATALOGUE_FILE = resolve(here, '../../../src/assets/device-models.json');

export const DEFAULT_PIPETTE_FIRMWARE_VERSION = 'V3.10.00';
export const DEFAULT_SMART_BUTTON_FIRMWARE_VERSION = 'V3.10.00';
/** The radio image a legacy pipette passes through; the pipette archive carries it. */
export const INTERMEDIATE_RADIO_IMAGE = 'V3.08.03.hex';

/** What a test can make one download do. */
export type DownloadFault = 'fail' | 'hang' | 'malformed' | 'traversal' | 'oversized';

/** The downloads, by the name tests use for them. */
export const DOWNLOADS = {
  catalogue: '/smart-button/device-models.json',
  smartButtonVersion: '/smart-button/SmartButton_firmwareVersion.txt',
  smartButtonArchive: '/smart-button/smartbutton_firmware.zip',
  pipetteVersion: '/volutrax-m/volutraxM_firmwareVersion.txt',
  pipetteArchive: '/volutrax-m/volutraxM_firmware.zip',
} as const;

export type DownloadName = keyof typeof DOWNLOADS;

interface DownloadData {
  catalogue: unknown;
  pipetteVersion: string;
  smartButtonVersion: string;
  pipetteArchive: Uint8Array;
  smartButtonArchive: Uint8Array;
}

interface FaultEntry {
  fault: DownloadFault;
  /** HTTP status of a "fail" (500 unless given). */
  status: number;
}

const FAIL_STATUS = 500;
/** What an "oversized" archive streams, without stating its length: more than an app should hold. */
const OVERSIZED_BYTES = 100 * 1024 * 1024;
const OVERSIZED_CHUNK_BYTES = 256 * 1024;
const MALFORMED_TEXT = '<html><body>Temporarily unavailable</body></html>';

/**
 * The maker's download server: the pipette model catalogue and, for each kind of pipette, the
 * latest firmware version text and the firmware archive. Archives are built at start (and after
 * each seed) from dummy images named by the version. Seed "downloads": {catalogue?,
 * pipetteFirmwareVersion?, smartButtonFirmwareVersion?}. Test controls: "downloads.fault"
 * ({download: DownloadName, fault: "fail" | "hang" | "malformed" | "traversal" | "oversized" | null, status?};
 * "traversal" is for archives, whose entries then climb out of the folder; "oversized" streams 100 MiB
 * of zeros stating no length, until the client goes) and "downloads.state"
 * (the versions and the archives' entry names).
 */
export function registerDownloads(context: CloudContext): void {
  let data: Promise<DownloadData> = buildData(context.seed);
  let faults = new Map<DownloadName, FaultEntry>();
  context.onSeed((seed) => {
    data = buildData(seed);
    faults = new Map();
  });

  for (const [name, path] of Object.entries(DOWNLOADS) as [DownloadName, string][]) {
    context.route('GET', path, async (request) => {
      if (request.url.pathname !== path) {
        sendText(request.res, 404, 'Not found');
        return;
      }
      context.record('downloads', { download: name, path });
      const fault = faults.get(name);
      if (fault?.fault === 'hang') return;
      if (fault?.fault === 'oversized') {
        streamOversized(request.res);
        return;
      }
      if (fault?.fault === 'fail') {
        sendText(request.res, fault.status, 'Fault set by test');
        return;
      }
      await answer(request, name, await data, fault?.fault);
    });
  }

  context.control('downloads.fault', (body: { download: DownloadName; fault: DownloadFault | null; status?: number }) => {
    if (typeof body?.download !== 'string' || !Object.hasOwn(DOWNLOADS, body.download)) throw new Error(`No download ${body?.download}`);
    if (body.fault === null || body.fault === undefined) faults.delete(body.download);
    else faults.set(body.download, { fault: body.fault, status: body.status ?? FAIL_STATUS });
  });
  context.control('downloads.state', async () => {
    const current = await data;
    return {
      pipetteVersion: current.pipetteVersion,
      smartButtonVersion: current.smartButtonVersion,
      pipetteArchive: Object.keys((await JSZip.loadAsync(current.pipetteArchive)).files),
      smartButtonArchive: Object.keys((await JSZip.loadAsync(current.smartButtonArchive)).files),
    };
  });
}

async function answer(request: CloudRequest, name: DownloadName, data: DownloadData, fault: DownloadFault | undefined): Promise<void> {
  const { res } = request;
  switch (name) {
    case 'catalogue':
      if (fault === 'malformed') sendText(res, 200, '{"ostrelPipettes": [', 'application/json; charset=utf-8');
      else sendText(res, 200, JSON.stringify(data.catalogue), 'application/json; charset=utf-8');
      return;
    case 'pipetteVersion':
    case 'smartButtonVersion':
      sendText(res, 200, fault === 'malformed' ? MALFORMED_TEXT : data[name]);
      return;
    case 'pipetteArchive':
    case 'smartButtonArchive': {
      const version = name === 'pipetteArchive' ? data.pipetteVersion : data.smartButtonVersion;
      const bytes =
        fault === 'malformed'
          ? new TextEncoder().encode(MALFORMED_TEXT)
          : fault === 'traversal'
            ? await traversalArchive(version)
            : data[name];
      sendBytes(res, 200, bytes, 'application/zip');
      return;
    }
  }
}

/** 100 MiB of zeros in chunks, as fast as the client takes them, stopped when it goes. */
function streamOversized(res: CloudRequest['res']): void {
  res.writeHead(200, { 'content-type': 'application/zip', 'cache-control': 'no-store' });
  const chunk = Buffer.alloc(OVERSIZED_CHUNK_BYTES);
  let sent = 0;
  const more = () => {
    while (sent < OVERSIZED_BYTES && !res.destroyed) {
      sent += chunk.length;
      if (!res.write(chunk)) return;
    }
    if (!res.destroyed) res.end();
  };
  res.on('drain', more);
  more();
}

async function buildData(seed: Record<string, any>): Promise<DownloadData> {
  const downloads = seed['downloads'] ?? {};
  const pipetteVersion = String(downloads.pipetteFirmwareVersion ?? DEFAULT_PIPETTE_FIRMWARE_VERSION);
  const smartButtonVersion = String(downloads.smartButtonFirmwareVersion ?? DEFAULT_SMART_BUTTON_FIRMWARE_VERSION);
  return {
    catalogue: downloads.catalogue ?? JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')),
    pipetteVersion,
    smartButtonVersion,
    pipetteArchive: await archive({
      [`${pipetteVersion}.hex`]: dummyImage('radio', pipetteVersion),
      [`${pipetteVersion}.S19`]: dummyImage('main', pipetteVersion),
      [INTERMEDIATE_RADIO_IMAGE]: dummyImage('radio', 'V3.08.03'),
    }),
    smartButtonArchive: await archive({ [`${smartButtonVersion}.hex`]: dummyImage('radio', smartButtonVersion) }),
  };
}

/** A made-up image: enough text for the app to store and pass on by name. */
function dummyImage(chip: string, version: string): string {
  return `; dummy ${chip} image ${version}\n:00000001FF\n`;
}

/** An archive whose image entries try to leave the folder they are extracted into. */
function traversalArchive(version: string): Promise<Uint8Array> {
  return archive({ [`../${version}.hex`]: dummyImage('radio', version), [`/${version}.S19`]: dummyImage('main', version) });
}

function archive(entries: Record<string, string>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, content] of Object.entries(entries)) zip.file(name, content);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
