/*
 * Covers the two halves of the bridge: routing an action to the shell or to an in-page service,
 * and creating and installing script modules. Both keep their state in module-level maps and on
 * globalThis, so every test's leftovers are cleared afterwards.
 */
import {
  defineModule,
  exec,
  getGlobalPath,
  installModule,
  registerNativeService,
  undefineModule,
  unregisterNativeService,
} from './native-bridge';

describe('exec', () => {
  afterEach(() => {
    unregisterNativeService('echo');
    // A leftover shell bridge would take every later call before the in-page services are looked
    // at.
    delete (globalThis as { cordova?: unknown }).cordova;
    vi.useRealTimers();
  });

  it('hands the call to the shell bridge when one is present, with the arguments in its order', () => {
    const shellExec = vi.fn();
    // An in-page service of the same name is registered too, so the test also shows that the shell
    // goes first.
    registerNativeService('echo', { exec: vi.fn() });
    (globalThis as { cordova?: unknown }).cordova = { exec: shellExec };
    const ok = vi.fn();
    const fail = vi.fn();

    exec(ok, fail, 'echo', 'getManufacturer', ['AA:BB']);

    expect(shellExec).toHaveBeenCalledWith(ok, fail, 'echo', 'getManufacturer', ['AA:BB']);
  });

  it('otherwise dispatches to the in-page service, which may answer many times', () => {
    registerNativeService('echo', {
      exec: (action, args, success) => ['a', 'b'].forEach((v) => success(`${action}:${args[0]}:${v}`)),
    });
    const ok = vi.fn();

    exec(ok, vi.fn(), 'echo', 'startScan', [1]);

    expect(ok.mock.calls).toEqual([['startScan:1:a'], ['startScan:1:b']]);
  });

  it('reports an unknown service, or a service that throws, on the failure callback', () => {
    // Both kinds of failure are delivered through setTimeout, so the failure callback stays
    // uncalled until the timers run.
    vi.useFakeTimers();
    registerNativeService('echo', {
      exec: () => {
        throw new Error('broken');
      },
    });
    const fail = vi.fn();

    exec(vi.fn(), fail, 'missing', 'close', []);
    exec(vi.fn(), fail, 'echo', 'close', []);
    // With null callbacks and no arguments, the thrown error ends in a do-nothing callback instead
    // of reaching the caller.
    exec(null, null, 'echo', 'stopScan');
    vi.runAllTimers();

    expect(fail.mock.calls).toEqual([['Service not available: missing'], ['broken']]);
  });
});

describe('module registry', () => {
  afterEach(() => {
    // Defining an id that is still registered throws, so the module has to be forgotten.
    undefineModule('demo.module');
    delete (globalThis as { demo?: unknown }).demo;
  });

  it('creates a module once and installs its exports at a dotted global path', () => {
    const factory = vi.fn(() => ({ ping: () => 'pong' }));
    defineModule('demo.module', factory);
    // The object already at the start of the path must be extended, not replaced; "kept" proves it
    // below.
    (globalThis as { demo?: unknown }).demo = { kept: true };

    const exports = installModule<{ ping(): string }>('demo.module', 'demo.comm.pipette');
    // A second install reuses the created exports, so both paths hold the same object and the
    // factory count stays at one.
    installModule('demo.module', 'demo.other');

    expect(getGlobalPath('demo.comm.pipette')).toBe(exports);
    expect(getGlobalPath('demo.other')).toBe(exports);
    expect(getGlobalPath('demo.kept')).toBe(true);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(() => defineModule('demo.module', factory)).toThrow();
  });
});
