import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { AppShell } from './app-shell.component';
import { LoginPage } from '../portal/login/login.page';
import { PLATFORM_PROVIDERS } from '../platform/platform.providers';

@NgModule({
  declarations: [AppShell, LoginPage],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ scrollAssist: false, swipeBackEnabled: false }),
    TranslateModule.forRoot({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    ...PLATFORM_PROVIDERS,
  ],
  bootstrap: [AppShell],
})
export class AppModule {}
