import type { CloudContext } from './cloud-context';

/** The parts of local-cloud; each registers its routes, sockets and control operations. */
export const CLOUD_PARTS: Array<(context: CloudContext) => void> = [];
