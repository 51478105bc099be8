/**
 * Window hook through which browser tests drive the in-page stand-ins (load a simulator fixture,
 * read call logs, emit gateway messages...). It exists only in development builds.
 *
 * How a registration stays out of the production build: write it as
 *
 *     if (typeof ngDevMode === 'undefined' || ngDevMode) {
 *       registerTestHook('thing.action', () => ...);
 *     }
 *
 * The production build defines `ngDevMode` as false, so esbuild drops the whole block, hook name
 * and closure included. The bodies below carry the same guard: once it is folded away they are
 * empty and esbuild also drops every call to them, so a registration written without the guard
 * disappears as well. `scripts/check-prod-bundle.mjs` (run by `npm test`) fails when a hook name
 * still appears in the production bundle.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- hooks take what each test passes
export type TestHook = (...args: any[]) => unknown;

const hooks: Record<string, TestHook> = {};

/** Stand-ins register the operations tests may call, under a short name ("simulator.load", ...). */
export function registerTestHook(name: string, hook: TestHook): void {
  if (typeof ngDevMode === 'undefined' || ngDevMode) {
    hooks[name] = hook;
  }
}

export function getTestHooks(): Readonly<Record<string, TestHook>> {
  return hooks;
}

export const TEST_HOOKS_GLOBAL = '__lumadexTestHooks';

export function installTestHooks(): void {
  if (typeof ngDevMode === 'undefined' || ngDevMode) {
    (globalThis as Record<string, unknown>)[TEST_HOOKS_GLOBAL] = hooks;
  }
}
