import type { CloudContext } from './cloud-context';
import { registerDownloads } from './downloads/downloads';
import { registerPortal } from './portal/portal';
import { registerResources } from './resources/resources';
import { registerRest } from './rest/rest';

/** The parts of local-cloud; each registers its routes, sockets and control operations. */
export const CLOUD_PARTS: ((context: CloudContext) => void)[] = [registerPortal, registerRest, registerDownloads, registerResources];
