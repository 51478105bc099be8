import { NgModule, ProviderToken, inject, provideEnvironmentInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient } from '@angular/common/http';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { AppControlService } from '../frame/app-control.service';
import { registerAppIcons } from '../frame/app-icons';
import { PageType } from '../frame/constants/enums';
import { FrameModule } from '../frame/frame.module';
import { DEVICE_SERVICE, PORTAL_SERVICE } from '../frame/neighbours';
import { NetworkProvider } from '../frame/network.provider';
import { PermissionsService } from '../frame/permissions.service';
import { SettingsProvider } from '../frame/settings.provider';
import { BLEApi } from '../pipette/ble-api';
import { CloudApi } from '../pipette/cloud-api';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ActivityScreenInfo } from '../device/activity-screen-info';
import { ZefaApiProvider } from '../pipette/zefa-api.provider';
import { PLATFORM_PROVIDERS } from '../platform/platform.providers';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { LicensePopoverComponent } from '../portal/license-popover/license-popover.component';
import { LICENSE_POPOVER_COMPONENT } from '../portal/license-popover/license-popover.token';
import { LoginPage } from '../portal/login/login.page';
import { LoginNotificationsPage } from '../portal/login-notifications/login-notifications.page';
import { DeviceService } from '../device/device.service';
import { AppShell } from './app-shell.component';
import { provideLazyPage, providePage } from '../frame/navigation/page-registry';
import { provideStartupPrefetch } from './startup-prefetch';
import { provideAppTestHooks } from './app-test-hooks';

/** The translation tables: "assets/i18n/" + language + ".json"; only "en" is ever loaded. */
export function createTranslateLoader() {
  return provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' });
}

/**
 * The app's services, created at bootstrap together with the root component, in this order (each
 * one's own dependencies first).
 */
const SERVICES_AT_BOOTSTRAP: ProviderToken<unknown>[] = [
  SettingsProvider,
  AppControlService,
  TqsServerProvider,
  NetworkProvider,
  PORTAL_SERVICE,
  BLEApi,
  ZefaApiProvider,
  CloudApi,
  VirtualGatewayApi,
  ActivityScreenInfo,
  PermissionsService,
  DEVICE_SERVICE,
];

@NgModule({
  declarations: [AppShell, LoginPage, LicensePopoverComponent, LoginNotificationsPage],
  imports: [
    BrowserModule,
    IonicModule.forRoot({
      scrollAssist: false,
      swipeBackEnabled: false,
      // The phone's back button reaches the app as the document's "backbutton" event, also in a browser.
      hardwareBackButton: true,
      // Overlay messages are HTML so that the app's fixed messages can carry links; AppControlService
      // escapes the texts it is given, and screens escape every variable part of their own messages.
      innerHTMLTemplatesEnabled: true,
    }),
    TranslateModule.forRoot({ loader: createTranslateLoader() }),
    FrameModule,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    ...PLATFORM_PROVIDERS,
    provideEnvironmentInitializer(registerAppIcons),
    // The neighbours' places, until their services are bound here with useExisting.
    { provide: PORTAL_SERVICE, useExisting: PortalCommunicationService },
    { provide: LICENSE_POPOVER_COMPONENT, useValue: LicensePopoverComponent },
    { provide: DEVICE_SERVICE, useExisting: DeviceService },
    // The screens the side menu and the navigation open by page type, one line per page. The login
    // screen is the first one and comes with the app; the others load on first use.
    providePage(PageType.LoginPage, LoginPage),
    provideLazyPage(PageType.HomePage, () => import('../portal/home/home.module').then((m) => m.HomePage)),
    provideLazyPage(PageType.ConnectPipettePage, () =>
      import('../screens/pipette/connect-pipette/connect-pipette.module').then((m) => m.ConnectPipettePage),
    ),
    provideLazyPage(PageType.IdentificationPage, () =>
      import('../screens/pipette/identification/identification.module').then((m) => m.IdentificationPage),
    ),
    provideLazyPage(PageType.ServicesPage, () => import('../screens/pipette/services/services.module').then((m) => m.ServicesPage)),
    provideLazyPage(PageType.RegisterExperimentPage, () =>
      import('../screens/records/register-experiment/register-experiment.module').then((m) => m.RegisterExperimentPage),
    ),
    provideLazyPage(PageType.InternalChecksPage, () =>
      import('../screens/records/internal-checks/internal-checks.module').then((m) => m.InternalChecksPage),
    ),
    provideLazyPage(PageType.ActivityPage, () => import('../screens/pipette/activity/activity.module').then((m) => m.ActivityPage)),
    provideLazyPage(PageType.ResourcesPage, () => import('../screens/records/resources/resources.module').then((m) => m.ResourcesPage)),
    provideLazyPage(PageType.NotificationMainPage, () =>
      import('../screens/records/notifications/notifications.module').then((m) => m.NotificationMainPage),
    ),
    provideEnvironmentInitializer(() => SERVICES_AT_BOOTSTRAP.forEach((service) => inject(service))),
    provideStartupPrefetch(),
    provideAppTestHooks(),
  ],
  bootstrap: [AppShell],
})
export class AppModule {}
