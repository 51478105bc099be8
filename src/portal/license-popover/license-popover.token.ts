import { InjectionToken, Type } from '@angular/core';

/**
 * The component of the legal-agreement popover, bound in AppModule, so that the portal service
 * (and its tests) need not load the popover's template.
 */
export const LICENSE_POPOVER_COMPONENT = new InjectionToken<Type<unknown>>('LicensePopoverComponent');
