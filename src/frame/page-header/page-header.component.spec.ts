// Tests the header class as a plain object, without rendering its template: the text it gives for
// each kind of pipette and what a title tap emits. Vitest hoists this mock above the imports, so
// they get the stub instead of the real Ionic package.
vi.mock('@ionic/angular', () => import('../testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { PipetteDevice } from '../records/pipette-device';
import { PageHeaderComponent } from './page-header.component';

describe('PageHeaderComponent', () => {
  // Having `manufacturerJSON` is what adds the serial number; the pipette record's own
  // `serialNumber` stays out.
  it.each([
    ['no pipette', undefined, ''],
    ['a null pipette', null, ''],
    [
      'a pipette record, by its name alone',
      Object.assign(new PipetteDevice(), { name: 'Volutrax M 300', serialNumber: '12345' }),
      'Volutrax M 300',
    ],
    [
      'a scan record, with its serial number',
      { address: 'AA:BB', name: 'Volutrax', manufacturerJSON: { serial_number: 'P-77' } },
      'Volutrax - P-77',
    ],
  ])('shows %s as "%s"', (_case, pipette, text) => {
    const header = new PageHeaderComponent();
    header.pipette = pipette;
    expect(header.getPipetteDisplayName()).toBe(text);
  });

  it('emits false once per tap on the title', () => {
    const header = new PageHeaderComponent();
    const emitted: boolean[] = [];
    header.emitter.subscribe((value) => emitted.push(value));
    header.goHome();
    header.goHome();
    expect(emitted).toEqual([false, false]);
  });
});
