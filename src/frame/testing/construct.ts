import { Injector, Provider, ProviderToken, StaticProvider, Type, runInInjectionContext } from '@angular/core';

/** One dependency a class under test is given: the token it injects and the value it gets. */
export type Given = readonly [token: ProviderToken<unknown>, value: unknown];

/** The given dependencies as value providers, for a TestBed or an injector of one's own. */
export function provideGiven(given: readonly Given[]): StaticProvider[] {
  return given.map(([provide, useValue]) => ({ provide, useValue }));
}

/**
 * Creates `type` the way the app's injector would, with only the given dependencies behind it:
 * each `[token, value]` answers `inject(token)` with `value`; `providers` adds others, such as multi
 * registrations (value, factory or existing providers). A dependency that is not given fails the creation.
 */
export function construct<T>(type: Type<T>, given: readonly Given[] = [], providers: Provider[] = []): T {
  const injector = Injector.create({
    providers: [...provideGiven(given), ...(providers as StaticProvider[])],
  });
  return runInInjectionContext(injector, () => new type());
}
