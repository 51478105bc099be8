import en from '../../assets/i18n/en.json';

/** Runs `body` with the process in another time zone, then restores the zone. */
export function inTimeZone<T>(zone: string, body: () => T): T {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return body();
  } finally {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

/** The translation service as the frame uses it, over the app's real English table. */
export function fakeTranslate() {
  return {
    instant(key: string, params?: Record<string, unknown>): string {
      const text = key.split('.').reduce<any>((node, part) => node?.[part], en);
      if (typeof text !== 'string') return key;
      return text.replace(/{{\s*(\w+)\s*}}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole));
    },
  } as any;
}

export interface FakeButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: () => unknown;
}

/** An Ionic overlay (alert, toast, loading, modal) that records what happens to it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  failPresent = false;
  /** Dismissals that fail before one succeeds. */
  failDismissals = 0;
  dismissCalls = 0;
  private resolveDismissed!: (value: unknown) => void;
  private readonly dismissedPromise = new Promise((resolve) => (this.resolveDismissed = resolve));

  constructor(readonly options: Record<string, any> = {}) {}

  async present(): Promise<void> {
    if (this.failPresent) {
      throw new Error('present failed');
    }
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls++;
    if (this.failDismissals > 0) {
      this.failDismissals--;
      throw new Error('dismiss failed');
    }
    if (!this.presented || this.dismissed) {
      return false;
    }
    this.dismissed = true;
    this.resolveDismissed({ data, role });
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return this.dismissedPromise;
  }

  /** The overlay's markup; a fake renders none, a test may put some in. */
  readonly element = document.createElement('div');

  querySelector(selector: string): Element | null {
    return this.element.querySelector(selector);
  }

  get shown(): boolean {
    return this.presented && !this.dismissed;
  }

  get buttons(): FakeButton[] {
    return this.options['buttons'] ?? [];
  }

  /** Taps a button as a person would: its handler runs, then the overlay closes. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`No button "${text}" in ${this.buttons.map((b) => b.text).join(', ')}`);
    }
    const result = await button.handler?.();
    if (result !== false) {
      await this.dismiss(undefined, button.role);
    }
  }
}

/** An overlay controller (alert, toast, loading) handing out FakeOverlays; `prepare` scripts the next one. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  private prepared: ((overlay: FakeOverlay) => void)[] = [];

  prepare(script: (overlay: FakeOverlay) => void): void {
    this.prepared.push(script);
  }

  async create(options: Record<string, any>): Promise<any> {
    const overlay = new FakeOverlay(options);
    this.prepared.shift()?.(overlay);
    this.created.push(overlay);
    return overlay;
  }

  get last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }

  get shown(): FakeOverlay[] {
    return this.created.filter((o) => o.shown);
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
  }
}

/** A key-value store in memory that fails a missing key with code 2, with scripted read failures. */
export class FakeKeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  /** Keys whose reads fail with this error instead of answering. */
  readonly failingReads = new Map<string, unknown>();

  async getItem<T>(key: string): Promise<T> {
    if (this.failingReads.has(key)) throw this.failingReads.get(key);
    if (!this.values.has(key)) throw { code: 2, message: `No value stored under ${key}` };
    return structuredClone(this.values.get(key)) as T;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
