import { Directive } from '@angular/core';

import * as controllers from '../../../frame/testing/ionic-angular-stub';

/**
 * A directive that matches no element. The compiled templates of the screens name Ionic's
 * components (IonButton, IonContent, ...); unit tests cannot load Ionic, so each of those names
 * is given this stand-in and the ion-* tags stay plain elements that the tests read and fire.
 */
@Directive({ selector: 'lumadex-unmatched-ionic-stand-in' })
export class UnmatchedIonicDirective {}

/**
 * Stand-in for '@ionic/angular' in tests that render a screen:
 *   vi.mock('@ionic/angular', async () => (await import('<path>/portal/login/testing/ionic-rendering-stub')).ionicRenderingStub);
 * It exports the controllers of the frame's stub and the directive above under every other name.
 */
const exports: Record<string | symbol, unknown> = { ...controllers };

export const ionicRenderingStub = new Proxy(exports, {
  has: () => true,
  get: (target, name) => (name in target ? target[name] : name === 'then' ? undefined : UnmatchedIonicDirective),
});
