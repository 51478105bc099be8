/**
 * Stand-in for '@ionic/angular' in unit tests, which cannot load the package itself (it imports a
 * directory that Node's module resolution refuses). A spec that imports code using Ionic's
 * controllers starts with
 *   vi.mock('@ionic/angular', () => import('<path>/frame/testing/ionic-angular-stub'));
 * and hands fakes to the constructors. A spec that also imports a component declared with Ionic's
 * components in its module scope needs every export, and uses
 *   vi.mock('@ionic/angular', () => import('<path>/frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));
 */
export class AlertController {}
export class LoadingController {}
export class ToastController {}
export class ModalController {}
export class PopoverController {}
export class MenuController {}
export class NavController {}
export class Platform {}
export class IonicModule {}

const NAMED_EXPORTS = {
  AlertController,
  LoadingController,
  ToastController,
  ModalController,
  PopoverController,
  MenuController,
  NavController,
  Platform,
  IonicModule,
};

/** A module whose every export is an empty class: enough for classes and for templates never rendered. */
export function ionicAngular(): Record<string, unknown> {
  // The controllers are the same classes under either form of the stand-in, so that a fake provided
  // for one is found by code that was loaded under the other.
  const classes = new Map<string | symbol, unknown>(Object.entries(NAMED_EXPORTS));
  return new Proxy(
    {},
    {
      has: (_target, key) => key !== 'then',
      get: (_target, key) => {
        if (key === 'then' || key === Symbol.toStringTag || key === '__esModule') {
          return undefined;
        }
        if (!classes.has(key)) {
          classes.set(key, class {});
        }
        return classes.get(key);
      },
    },
  );
}
