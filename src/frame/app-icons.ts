import { addIcons } from 'ionicons';
import {
  bookOutline,
  calendar,
  close,
  createOutline,
  documentTextOutline,
  globeOutline,
  helpCircleOutline,
  logOutOutline,
  openOutline,
  refresh,
  settings,
  trashBin,
} from 'ionicons/icons';

import activity from './icons/activity.svg' with { loader: 'text' };
import arrowCollapsed from './icons/arrow-collapsed.svg' with { loader: 'text' };
import arrowExtended from './icons/arrow-extended.svg' with { loader: 'text' };
import circleBluetooth from './icons/circle-bluetooth.svg' with { loader: 'text' };
import circleCheckmark from './icons/circle-checkmark.svg' with { loader: 'text' };
import circleX from './icons/circle-x.svg' with { loader: 'text' };
import help from './icons/help.svg' with { loader: 'text' };
import home from './icons/home.svg' with { loader: 'text' };
import identification from './icons/identification.svg' with { loader: 'text' };
import maintenance from './icons/maintenance.svg' with { loader: 'text' };
import menu from './icons/menu.svg' with { loader: 'text' };
import noInternet from './icons/no-internet.svg' with { loader: 'text' };
import notification from './icons/notification.svg' with { loader: 'text' };
import pencil from './icons/pencil.svg' with { loader: 'text' };
import pipette from './icons/pipette.svg' with { loader: 'text' };
import registerExperiment from './icons/register-experiment.svg' with { loader: 'text' };
import scanBarcode from './icons/scan-barcode.svg' with { loader: 'text' };
import service from './icons/service.svg' with { loader: 'text' };
import user from './icons/user.svg' with { loader: 'text' };

/**
 * The icons the app draws, all inside its code: none is fetched, so every icon shows at once and
 * offline, also on a screen never opened before. Ionic's icons are drawn by name ("settings"), the
 * app's own set by its name with the set's prefix ("ostrel-home", see `OstrelIconComponent`).
 */
export const IONIC_ICONS: Record<string, string> = {
  'book-outline': bookOutline,
  calendar,
  close,
  'create-outline': createOutline,
  'document-text-outline': documentTextOutline,
  'globe-outline': globeOutline,
  'help-circle-outline': helpCircleOutline,
  'log-out-outline': logOutOutline,
  'open-outline': openOutline,
  refresh,
  settings,
  'trash-bin': trashBin,
};

/** The app's own icon set, by name, as SVG text. */
export const OSTREL_ICONS: Record<string, string> = {
  activity: activity,
  'arrow-collapsed': arrowCollapsed,
  'arrow-extended': arrowExtended,
  'circle-bluetooth': circleBluetooth,
  'circle-checkmark': circleCheckmark,
  'circle-x': circleX,
  help: help,
  home: home,
  identification: identification,
  maintenance: maintenance,
  menu: menu,
  'no-internet': noInternet,
  notification: notification,
  pencil: pencil,
  pipette: pipette,
  'register-experiment': registerExperiment,
  'scan-barcode': scanBarcode,
  service: service,
  user: user,
};

export const OSTREL_ICON_PREFIX = 'ostrel-';

/** The registered name of an icon of the app's own set. */
export function ostrelIconName(name: string): string {
  return OSTREL_ICON_PREFIX + name;
}

/** Registers every icon with Ionic's icon element; runs once at start-up, before the first screen draws. */
export function registerAppIcons(): void {
  const own = Object.fromEntries(
    Object.entries(OSTREL_ICONS).map(([name, svg]) => [ostrelIconName(name), `data:image/svg+xml;utf8,${svg.trim()}`]),
  );
  addIcons({ ...IONIC_ICONS, ...own });
}
