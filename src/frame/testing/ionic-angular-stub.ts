/**
 * Stand-in for '@ionic/angular' in unit tests, which cannot load the package itself (it imports a
 * directory that Node's module resolution refuses). A spec that imports code using Ionic's
 * controllers starts with:
 *   vi.mock('@ionic/angular', () => import('<path>/frame/testing/ionic-angular-stub'));
 * and hands fakes to the constructors.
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
