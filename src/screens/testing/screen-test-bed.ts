/**
 * The set-up every spec of a screen class shares: each test runs on fake timers with the app's log
 * line silenced, and leaves neither the clock nor a spy behind. Call it at the top of the describe.
 */
export function useScreenTestBed(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
