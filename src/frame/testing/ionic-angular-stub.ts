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

/**
 * The controllers above, shared by both forms of the mock: spec files may share loaded modules, so a
 * service first loaded under one form must still find the tokens that a spec of the other form provides.
 */
const NAMED_CLASSES: ReadonlyMap<string | symbol, unknown> = new Map<string, unknown>([
  ['AlertController', AlertController],
  ['LoadingController', LoadingController],
  ['ToastController', ToastController],
  ['ModalController', ModalController],
  ['PopoverController', PopoverController],
  ['MenuController', MenuController],
  ['NavController', NavController],
  ['Platform', Platform],
  ['IonicModule', IonicModule],
]);

/** A module whose every export is an empty class: enough for classes and for templates never rendered. */
export function ionicAngular(): Record<string, unknown> {
  const classes = new Map<string | symbol, unknown>(NAMED_CLASSES);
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
