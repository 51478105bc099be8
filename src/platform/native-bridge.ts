/**
 * The app shell's bridge to native plugin code, and the registry of plugin script modules.
 *
 * `exec` hands an action to the shell's native bridge when one is present (`window.cordova.exec`),
 * otherwise to an in-page native service registered under the service's name. Actions that stream
 * (scan results, connection events, pipetting-mode messages) call success once per value.
 *
 * Plugin script modules are defined under an id and installed at a global object path
 * ("api.comm.pipette"), where the app and the module itself reach their exports.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the native side answers each action with its own shape; the plugin's typed exports narrow it.
export type NativeCallback = (value?: any) => void;

/** An in-page implementation of a native service: one entry point for every action. */
export interface NativeService {
  exec(action: string, args: unknown[], success: NativeCallback, failure: NativeCallback): void;
}

type ShellExec = (
  success: NativeCallback | null | undefined,
  failure: NativeCallback | null | undefined,
  service: string,
  action: string,
  args: unknown[],
) => void;

const nativeServices = new Map<string, NativeService>();

const noop: NativeCallback = () => undefined;

function shellExec(): ShellExec | undefined {
  const cordova = (globalThis as { cordova?: { exec?: unknown } }).cordova;
  return typeof cordova?.exec === 'function' ? (cordova.exec as ShellExec) : undefined;
}

/** True when the page runs inside an app shell that carries its own native bridge. */
export function hasShellBridge(): boolean {
  return shellExec() !== undefined;
}

export function registerNativeService(name: string, service: NativeService): void {
  nativeServices.set(name, service);
}

export function unregisterNativeService(name: string): void {
  nativeServices.delete(name);
}

export function getNativeService(name: string): NativeService | undefined {
  return nativeServices.get(name);
}

/**
 * Calls one action of a native service. Callbacks may be omitted for actions whose answer nobody
 * reads ("stopScan", "close"). An unknown service, or an in-page service that throws, is reported
 * on the failure callback, never as an exception to the caller.
 */
export function exec(
  success: NativeCallback | null | undefined,
  failure: NativeCallback | null | undefined,
  service: string,
  action: string,
  args: unknown[] = [],
): void {
  const shell = shellExec();
  if (shell) {
    shell(success, failure, service, action, args);
    return;
  }
  const ok = success ?? noop;
  const fail = failure ?? noop;
  const target = nativeServices.get(service);
  if (!target) {
    setTimeout(() => fail(`Service not available: ${service}`));
    return;
  }
  try {
    target.exec(action, args, ok, fail);
  } catch (error) {
    setTimeout(() => fail(error instanceof Error ? error.message : String(error)));
  }
}

// ---- module registry ----

type ModuleFactory<T = unknown> = () => T;

interface ModuleEntry {
  factory: ModuleFactory;
  exports?: unknown;
  created: boolean;
}

const modules = new Map<string, ModuleEntry>();

/** Defines a script module; its factory runs once, on the first `requireModule`. */
export function defineModule<T>(id: string, factory: ModuleFactory<T>): void {
  if (modules.has(id)) {
    throw new Error(`Module already defined: ${id}`);
  }
  modules.set(id, { factory, created: false });
}

export function isModuleDefined(id: string): boolean {
  return modules.has(id);
}

export function requireModule<T>(id: string): T {
  const entry = modules.get(id);
  if (!entry) {
    throw new Error(`Module not defined: ${id}`);
  }
  if (!entry.created) {
    entry.exports = entry.factory();
    entry.created = true;
  }
  return entry.exports as T;
}

/** Installs the exports of a module at a dotted global path, creating the objects on the way. */
export function installModule<T>(id: string, globalPath: string): T {
  const exports = requireModule<T>(id);
  setGlobalPath(globalPath, exports);
  return exports;
}

/** A step on a dotted global path: any object whose members are looked up by name. */
type PathNode = Record<string, unknown>;

export function getGlobalPath<T>(globalPath: string): T | undefined {
  let node: unknown = globalThis;
  for (const key of globalPath.split('.')) {
    if (node === null || node === undefined || (typeof node !== 'object' && typeof node !== 'function')) {
      return undefined;
    }
    node = (node as PathNode)[key];
  }
  return node as T | undefined;
}

export function setGlobalPath(globalPath: string, value: unknown): void {
  const keys = globalPath.split('.');
  const leaf = keys.pop()!;
  let node = globalThis as unknown as PathNode;
  for (const key of keys) {
    if (node[key] === null || typeof node[key] !== 'object') {
      node[key] = {};
    }
    node = node[key] as PathNode;
  }
  node[leaf] = value;
}

/** Forgets a module and its exports (tests define fresh module instances). */
export function undefineModule(id: string): void {
  modules.delete(id);
}
