/**
 * Window hook through which browser tests drive the in-page stand-ins (load a simulator fixture,
 * read call logs, emit gateway messages...). It exists only in non-production builds: `main.ts`
 * calls `installTestHooks()` only when the build is not a production one.
 */
export type TestHook = (...args: any[]) => unknown;

const hooks: Record<string, TestHook> = {};

/** Stand-ins register the operations tests may call, under a short name ("simulator.load", ...). */
export function registerTestHook(name: string, hook: TestHook): void {
  hooks[name] = hook;
}

export function getTestHooks(): Readonly<Record<string, TestHook>> {
  return hooks;
}

export const TEST_HOOKS_GLOBAL = '__lumadexTestHooks';

export function installTestHooks(): void {
  (globalThis as any)[TEST_HOOKS_GLOBAL] = hooks;
}
