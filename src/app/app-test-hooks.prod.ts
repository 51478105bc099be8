import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** The production build's place of app-test-hooks.ts: no hook at all. */
export function provideAppTestHooks(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
