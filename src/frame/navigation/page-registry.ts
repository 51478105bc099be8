import { InjectionToken, Provider, Type } from '@angular/core';

import { PageType } from '../constants/enums';

/** One page class that the side menu and the navigation can open by its `PageType`. */
export interface PageRegistration {
  type: PageType;
  page: Type<unknown>;
}

export const PAGE_REGISTRATIONS = new InjectionToken<PageRegistration[]>('PageRegistrations');

/** Registers a page class under its `PageType`: one line in AppModule's providers per page. */
export function providePage(type: PageType, page: Type<unknown>): Provider {
  return { provide: PAGE_REGISTRATIONS, useValue: { type, page } satisfies PageRegistration, multi: true };
}
