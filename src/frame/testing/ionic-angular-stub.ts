/**
 * Stand-in for '@ionic/angular' in unit tests, which cannot load the package itself (it imports a
 * directory that Node's module resolution refuses). A spec that imports code using Ionic's
 * controllers starts with
 *   vi.mock('@ionic/angular', () => import('<path>/frame/testing/ionic-angular-stub'));
 * and hands fakes to the constructors. A spec that also imports a component declared with Ionic's
 * components in its module scope needs every export, and uses
 *   vi.mock('@ionic/angular', () => import('<path>/frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));
 */

/**
 * The stand-in classes, one set for the whole test run: spec files may share loaded services, so a
 * service first loaded under one form of the mock still finds the tokens that a spec of the other
 * form provides.
 */
function standInClasses(): Map<string | symbol, unknown> {
  const holder = globalThis as { __ionicStandInClasses?: Map<string | symbol, unknown> };
  holder.__ionicStandInClasses ??= new Map();
  return holder.__ionicStandInClasses;
}

function standIn(name: string): any {
  const classes = standInClasses();
  if (!classes.has(name)) {
    classes.set(name, { [name]: class {} }[name]);
  }
  return classes.get(name);
}

export const AlertController = standIn('AlertController');
export const LoadingController = standIn('LoadingController');
export const ToastController = standIn('ToastController');
export const ModalController = standIn('ModalController');
export const PopoverController = standIn('PopoverController');
export const MenuController = standIn('MenuController');
export const NavController = standIn('NavController');
export const Platform = standIn('Platform');
export const IonicModule = standIn('IonicModule');

/** A module whose every export is an empty class: enough for classes and for templates never rendered. */
export function ionicAngular(): Record<string, unknown> {
  return new Proxy(
    {},
    {
      has: (_target, key) => key !== 'then',
      get: (_target, key) => {
        if (key === 'then' || key === Symbol.toStringTag || key === '__esModule') {
          return undefined;
        }
        return typeof key === 'string' ? standIn(key) : undefined;
      },
      // The test runner may look an export up by its descriptor.
      getOwnPropertyDescriptor: (_target, key) =>
        typeof key === 'string' && key !== 'then'
          ? { value: standIn(key), writable: false, enumerable: true, configurable: true }
          : undefined,
    },
  );
}
