import { Component } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { LoginPage } from '../portal/login/login.page';

/** Root component: the side menu and the one navigation stack of the app. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.component.html',
  standalone: false,
})
export class AppShell {
  protected readonly rootPage = LoginPage;

  constructor(translate: TranslateService) {
    translate.setFallbackLang('en');
    translate.use('en');
  }
}
