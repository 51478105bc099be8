import { NativeCallback, NativeService } from './native-bridge';

/** How long calls wait for the service's code to load before they fail. */
export const DEFERRED_LOAD_TIMEOUT_MS = 30_000;

interface PendingCall {
  action: string;
  args: unknown[];
  success: NativeCallback;
  failure: NativeCallback;
}

/**
 * An in-page native service whose code is loaded on demand. Calls made before it has loaded wait,
 * in their order, and are handed over once it is there; when loading fails or takes longer than
 * `timeoutMs`, they are answered on their failure callback. Later calls start a new attempt.
 */
export class DeferredNativeService implements NativeService {
  private service?: NativeService;
  private loading?: Promise<NativeService | undefined>;
  private readonly pending: PendingCall[] = [];

  constructor(
    private readonly name: string,
    private readonly loader: () => Promise<NativeService>,
    private readonly timeoutMs = DEFERRED_LOAD_TIMEOUT_MS,
  ) {}

  /** Starts loading (once); resolves with the service, or undefined when it could not be loaded. */
  load(): Promise<NativeService | undefined> {
    if (this.service) {
      return Promise.resolve(this.service);
    }
    this.loading ??= this.loadBounded().finally(() => (this.loading = undefined));
    return this.loading;
  }

  exec(action: string, args: unknown[], success: NativeCallback, failure: NativeCallback): void {
    if (this.service) {
      this.service.exec(action, args, success, failure);
      return;
    }
    this.pending.push({ action, args, success, failure });
    void this.load();
  }

  private async loadBounded(): Promise<NativeService | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), this.timeoutMs);
    });
    try {
      this.service = await Promise.race([this.loader(), timeout]);
    } catch {
      // Fall through: the waiting calls are answered below.
    } finally {
      clearTimeout(timer);
    }
    const waiting = this.pending.splice(0);
    for (const call of waiting) {
      if (this.service) {
        this.forward(this.service, call);
      } else {
        call.failure(`Service not available: ${this.name}`);
      }
    }
    return this.service;
  }

  private forward(service: NativeService, call: PendingCall): void {
    try {
      service.exec(call.action, call.args, call.success, call.failure);
    } catch (error) {
      call.failure(error instanceof Error ? error.message : String(error));
    }
  }
}
