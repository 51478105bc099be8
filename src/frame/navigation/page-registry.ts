import { InjectionToken, Provider, Type } from '@angular/core';

import { PageType } from '../constants/enums';

/** Fetches the code of a screen that loads on first use, and answers its page class. */
export type PageLoader = () => Promise<Type<unknown>>;

/** One page that the side menu and the navigation can open by its `PageType`: its class, or how to load it. */
export type PageRegistration = { type: PageType; page: Type<unknown> } | { type: PageType; load: PageLoader };

export const PAGE_REGISTRATIONS = new InjectionToken<PageRegistration[]>('PageRegistrations');

/** Registers a page class under its `PageType`: one line in AppModule's providers per page. */
export function providePage(type: PageType, page: Type<unknown>): Provider {
  return { provide: PAGE_REGISTRATIONS, useValue: { type, page } satisfies PageRegistration, multi: true };
}

/**
 * Registers a screen whose code loads when it is first opened (a dynamic import of its module), or
 * earlier, when the idle prefetch fetches every screen.
 */
export function provideLazyPage(type: PageType, load: PageLoader): Provider {
  return { provide: PAGE_REGISTRATIONS, useValue: { type, load } satisfies PageRegistration, multi: true };
}
