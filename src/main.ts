import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { BUILD_FLAGS } from './frame/build-flags';
import { installTestHooks } from './platform/test-hooks';
import './plugins/ostrel-api-comm-mobile-plugin/install';

if (!BUILD_FLAGS.production) {
  installTestHooks();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
