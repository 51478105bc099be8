import { getGlobalPath } from './native-bridge';
import { GatewayOperation, VirtualGatewayService } from './virtual-gateway';

/** Where the phone's gateway service installs itself. */
export const VIRTUAL_GATEWAY_GLOBAL_PATH = 'api.virtualGateway';

const OPERATIONS: GatewayOperation[] = [
  'isRunning',
  'start',
  'stop',
  'synchronize',
  'pushData',
  'sendData',
  'pushEvents',
  'sendEvents',
  'subscribeMessage',
  'getTime',
  'downloadFirmware',
  'test',
  'createEvents',
];

/**
 * The phone's gateway service, looked up at each call (the shell may install it after the app's
 * scripts have run). Without it, a call is answered on its failure callback, the last argument.
 */
export function createNativeVirtualGateway(): VirtualGatewayService {
  const gateway: Partial<Record<GatewayOperation, (...args: unknown[]) => void>> = {};
  for (const operation of OPERATIONS) {
    gateway[operation] = (...args: unknown[]) => {
      const service = getGlobalPath<Record<string, unknown>>(VIRTUAL_GATEWAY_GLOBAL_PATH);
      const target = service?.[operation];
      if (typeof target === 'function') {
        (target as (...a: unknown[]) => void).apply(service, args);
        return;
      }
      const failure = args[args.length - 1];
      if (typeof failure === 'function') {
        setTimeout(() => failure(`Service not available: ${VIRTUAL_GATEWAY_GLOBAL_PATH}`));
      }
    };
  }
  return gateway as unknown as VirtualGatewayService;
}
