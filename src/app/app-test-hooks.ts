import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { Observable, take } from 'rxjs';

import { IdlePrefetch } from '../frame/idle-prefetch';
import { registerTestHook } from '../platform/test-hooks';
import { AcknowledgmentError } from '../portal/portal-codes';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { PortalRecordRequests } from '../portal/portal-record-requests';
import type { ActivityPage } from '../screens/pipette/activity/activity.page';

/*
 * The window hooks through which browser tests read and drive the app's own services and screens.
 * This file is in development builds only: the production build puts app-test-hooks.prod.ts in its
 * place, so none of it (names, closures, the portal's call by name) reaches a phone.
 */

/** The record operations that browser tests may call through the hook "portal.call". */
const RECORD_OPERATIONS = [
  'getInternalChecks',
  'uploadNewInternalCheck',
  'removeInternalCheck',
  'uploadExperiment',
  'getPipetteData',
  'uploadPipette',
  'updatePipette',
  'getUserWithPipetteCatalog',
  'getFile',
  'getServiceReportCatalog',
] as const;

/** Registers the app's hooks once the services stand. */
export function provideAppTestHooks(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const portal = inject(PortalCommunicationService);
    const records = inject(PortalRecordRequests);
    const prefetch = inject(IdlePrefetch);
    registerTestHook('portal.authStatus', () => portal.authStatus.value);
    registerTestHook('portal.initiateLogin', () => void portal.initiateLogin());
    registerTestHook('portal.displayLicenseAgreements', () => portal.displayLicenseAgreements());
    registerTestHook('portal.logout', () => portal.logout());
    registerTestHook('portal.call', (operation: string, ...args: unknown[]) => callRecordOperation(records, operation, args));
    registerTestHook('startup.prefetched', () => prefetch.finished);
    registerTestHook('activity.charts', () => activityCharts());
  });
}

/** A record operation called by name: its first result, or the refusal's code. */
function callRecordOperation(records: PortalRecordRequests, operation: string, args: unknown[]): Promise<unknown> {
  if (!(RECORD_OPERATIONS as readonly string[]).includes(operation)) {
    return Promise.reject(new Error(`No record operation ${operation}`));
  }
  const calls = records as unknown as Record<string, (...a: unknown[]) => Observable<unknown>>;
  const result = calls[operation](...args);
  return new Promise((resolve) => {
    result.pipe(take(1)).subscribe({ next: resolve, error: (error: AcknowledgmentError) => resolve({ acknowledgmentCode: error.code }) });
  });
}

/** What the newest activity screen shows in its charts, read through Angular's development tools. */
function activityCharts(): unknown {
  const elements = document.querySelectorAll('page-activity');
  const element = elements[elements.length - 1];
  const tools = (globalThis as { ng?: { getComponent(element: Element): unknown } }).ng;
  if (!element || !tools) {
    return undefined;
  }
  // The screen's protected state, as its template reads it.
  const page = tools.getComponent(element) as Pick<ActivityPage, 'mode_chart' | 'apps_chart'> & {
    totalText: string;
    isSmartButton: boolean;
    modeLegend: { label: string }[];
    appsLegend: { label: string }[];
  };
  return {
    total: page.totalText,
    chartsShown: !page.isSmartButton,
    mode: {
      labels: page.mode_chart?.data.datasets.map((d) => d.label) ?? [],
      data: page.mode_chart?.data.datasets.map((d) => d.data[0]) ?? [],
    },
    apps: { labels: page.apps_chart?.data.labels ?? [], data: [...(page.apps_chart?.data.datasets[0].data ?? [])] },
    legends: { mode: page.modeLegend.map((e) => e.label), apps: page.appsLegend.map((e) => e.label) },
  };
}
