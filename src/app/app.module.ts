import { NgModule, ProviderToken, inject, provideEnvironmentInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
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
import { CloudApi } from '../pipette/cloud-api';
import { ZefaApiProvider } from '../pipette/zefa-api.provider';
import { PLATFORM_PROVIDERS } from '../platform/platform.providers';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { LicensePopoverComponent } from '../portal/license-popover/license-popover.component';
import { LICENSE_POPOVER_COMPONENT } from '../portal/license-popover/license-popover.token';
import { LoginPage } from '../portal/login/login.page';
import { LoginNotificationsPage } from '../portal/login-notifications/login-notifications.page';
import { HomePage } from '../portal/home/home.page';
import { NextCheckComponent } from '../screens/pipette/next-check/next-check.component';
import { ConnectPipetteButtonsComponent } from '../screens/pipette/connect-pipette/connect-pipette-buttons.component';
import { ConnectPipetteTableElementComponent } from '../screens/pipette/connect-pipette/connect-pipette-table-element.component';
import { ConnectPipettePage } from '../screens/pipette/connect-pipette/connect-pipette.page';
import { IdentificationPage } from '../screens/pipette/identification/identification.page';
import { ActivityPage } from '../screens/pipette/activity/activity.page';
import { ResourcesPage } from '../screens/records/resources/resources.page';
import { NotificationMainPage } from '../screens/records/notifications/notification-main.page';
import { DeviceService } from '../device/device.service';
import { CalibrationFrequencyModal } from '../screens/pipette/calibration-frequency/calibration-frequency.modal';
import { ServicesPage } from '../screens/pipette/services/services.page';
import { InitialServiceDataComponent } from '../screens/pipette/services/initial-service-data.component';
import { MaterialsPopoverComponent } from '../screens/pipette/services/materials-popover.component';
import { RegisterExperimentPage } from '../screens/records/register-experiment/register-experiment.page';
import { RegisterExperimentTableElementComponent } from '../screens/records/register-experiment/register-experiment-table-element.component';
import { AddNewPipetteModal } from '../screens/records/add-new-pipette/add-new-pipette.modal';
import { InternalChecksPage } from '../screens/records/internal-checks/internal-checks.page';
import { AddInternalCheckModal } from '../screens/records/internal-checks/add-internal-check.modal';
import { NoInternalCheckComponent } from '../screens/records/internal-checks/no-internal-check.component';
import { AppShell } from './app-shell.component';
import { providePage } from '../frame/navigation/page-registry';
import { provideStartupPrefetch } from './startup-prefetch';

/** The translation tables: "assets/i18n/" + language + ".json"; only "en" is ever loaded. */
export function createTranslateLoader() {
  return provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' });
}

/**
 * The app's services, created at bootstrap together with the root component, in this order (each
 * one's own dependencies first). Services that are not built yet take their place in the list
 * when they land: BLEApi before ZefaApiProvider;
 * VirtualGatewayApi and ActivityScreenInfo after CloudApi.
 */
const SERVICES_AT_BOOTSTRAP: ProviderToken<unknown>[] = [
  SettingsProvider,
  AppControlService,
  TqsServerProvider,
  NetworkProvider,
  PORTAL_SERVICE,
  ZefaApiProvider,
  CloudApi,
  PermissionsService,
  DEVICE_SERVICE,
];

@NgModule({
  declarations: [
    AppShell,
    LoginPage,
    LicensePopoverComponent,
    LoginNotificationsPage,
    HomePage,
    NextCheckComponent,
    ConnectPipettePage,
    ConnectPipetteTableElementComponent,
    ConnectPipetteButtonsComponent,
    IdentificationPage,
    CalibrationFrequencyModal,
    ServicesPage,
    InitialServiceDataComponent,
    MaterialsPopoverComponent,
    RegisterExperimentPage,
    RegisterExperimentTableElementComponent,
    AddNewPipetteModal,
    InternalChecksPage,
    AddInternalCheckModal,
    NoInternalCheckComponent,
    ActivityPage,
    ResourcesPage,
    NotificationMainPage,
  ],
  imports: [
    BrowserModule,
    FormsModule,
    ReactiveFormsModule,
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
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    ...PLATFORM_PROVIDERS,
    provideEnvironmentInitializer(registerAppIcons),
    // The neighbours' places, until their services are bound here with useExisting.
    { provide: PORTAL_SERVICE, useExisting: PortalCommunicationService },
    { provide: LICENSE_POPOVER_COMPONENT, useValue: LicensePopoverComponent },
    { provide: DEVICE_SERVICE, useExisting: DeviceService },
    // The screens the side menu and the navigation open by page type, one line per page.
    providePage(PageType.LoginPage, LoginPage),
    providePage(PageType.HomePage, HomePage),
    providePage(PageType.ConnectPipettePage, ConnectPipettePage),
    providePage(PageType.IdentificationPage, IdentificationPage),
    providePage(PageType.ServicesPage, ServicesPage),
    providePage(PageType.RegisterExperimentPage, RegisterExperimentPage),
    providePage(PageType.InternalChecksPage, InternalChecksPage),
    providePage(PageType.ActivityPage, ActivityPage),
    providePage(PageType.ResourcesPage, ResourcesPage),
    providePage(PageType.NotificationMainPage, NotificationMainPage),
    provideEnvironmentInitializer(() => SERVICES_AT_BOOTSTRAP.forEach((service) => inject(service))),
    provideStartupPrefetch(),
  ],
  bootstrap: [AppShell],
})
export class AppModule {}
