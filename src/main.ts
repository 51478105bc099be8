/*
 * Starts the Angular app; importing the plugin's install module runs it before any statement here.
 */
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { installTestHooks } from './platform/test-hooks';
import './plugins/ostrel-api-comm-mobile-plugin/install';

// `typeof` avoids a ReferenceError where `ngDevMode` is not defined; the hooks must precede
// bootstrapping.
if (typeof ngDevMode === 'undefined' || ngDevMode) {
  installTestHooks();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
