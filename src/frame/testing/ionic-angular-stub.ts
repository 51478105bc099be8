/**
 * Stand-in for '@ionic/angular' in unit tests, which cannot load the package itself (it imports a
 * directory that Node's module resolution refuses). A spec that imports code using Ionic starts with
 *   vi.mock('@ionic/angular', () => import('<path>/frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));
 * Spec files share their modules (the test runner does not isolate them), so a module evaluated
 * for one spec keeps the mock it met first: every spec uses this one module object, in which
 * every export is a class and the controllers are the same classes as the named exports below.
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
 * The same classes for every importer, whichever of the two forms it was mocked with: spec files
 * share modules, and an injection token must be one class for all of them.
 */
const classes = new Map<string | symbol, unknown>([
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
const ionicModule: Record<string, unknown> = new Proxy(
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

/** A module whose every export is an empty class: enough for classes and for templates never rendered. */
export function ionicAngular(): Record<string, unknown> {
  return ionicModule;
}
