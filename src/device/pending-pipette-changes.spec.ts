vi.mock('@ionic/angular', () => ({ Platform: class {} }));

import { firstValueFrom, Subject } from 'rxjs';

import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { electronicPipette } from '../pipette/testing/access-layer-test-bed';
import { ActionBehaviour } from '../platform/pipette-simulator/simulator-fixture';
import { DeviceTestBed, setUpDeviceService } from './testing/device-test-bed';

describe('DeviceService: pending pipette changes for the portal', () => {
  let bed: DeviceTestBed;

  async function connected(actions: Record<string, ActionBehaviour> = {}): Promise<void> {
    bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [{ ...electronicPipette, actions }] } });
    await bed.connectPipette(bed.listed(electronicPipette));
    await vi.advanceTimersByTimeAsync(1000);
    bed.service.identificationFromPipette = new PipetteIdentification();
    bed.simulator.clearCallLog();
  }

  const schedule = (type: IntervalType, intervalNumber: number | null, frequencyPeriod?: FrequencyPeriod) =>
    Object.assign(new CheckData(), { type, intervalNumber, frequencyPeriod });

  afterEach(() => bed.tearDown());

  describe('pending changes for the portal', () => {
    beforeEach(async () => {
      await connected();
    });

    const sent = () => bed.portal.updates.map((u) => u.update);

    it('copies a new internal-check schedule; a cycle schedule keeps the period', () => {
      const date = new Date(2025, 0, 1);
      bed.service.setUpdatePipetteDataValues(Object.assign(schedule(IntervalType.period, 3, FrequencyPeriod.months), { date }));
      bed.service.setUpdatePipetteDataValues(schedule(IntervalType.cycles, 500));
      expect(bed.service.updatePipetteData).toMatchObject({ frequencyMode: IntervalType.cycles, frequency: 500, frequencyPeriod: FrequencyPeriod.months });
    });

    it('an acknowledged send empties the pending record; a second send sends an empty one', async () => {
      bed.service.updatePipetteData.pipettingCycles = 10;
      const first = firstValueFrom(bed.service.updatePipetteDataOnServer()!);
      bed.portal.updates[0].answer.next(true);
      expect(await first).toBe(true);
      bed.service.updatePipetteDataOnServer();
      expect(sent()).toEqual([{ pipettingCycles: 10 }, {}]);
      expect(bed.portal.updates[0].serial).toBe('VM24000101');
    });

    it('with the gate closed nothing is sent and everything stays for the next send', async () => {
      bed.portal.open = false;
      bed.service.updatePipetteData.pipettingCycles = 10;
      expect(bed.service.updatePipetteDataOnServer()).toBeUndefined();
      bed.service.updatePipetteData.frequency = 4;
      bed.portal.open = true;
      bed.service.updatePipetteDataOnServer();
      expect(sent()).toEqual([{ pipettingCycles: 10, frequency: 4 }]);
    });

    it.each([
      ['refuses the changes', (answer: Subject<boolean>) => answer.next(false)],
      ['fails', (answer: Subject<boolean>) => answer.error(new Error('timeout'))],
    ])('when the portal %s they stay pending, under the values set meanwhile', async (_name, reply) => {
      const update = bed.service.updatePipetteData;
      update.pipettingCycles = 10;
      update.frequency = 3;
      const answer = firstValueFrom(bed.service.updatePipetteDataOnServer()!);
      bed.service.updatePipetteData.frequency = 4;
      reply(bed.portal.updates[0].answer);
      expect(await answer).toBe(false);
      expect({ ...bed.service.updatePipetteData }).toEqual({ frequency: 4, pipettingCycles: 10 });
    });

    it('without a current pipette nothing is sent', () => {
      bed.service.disconnect();
      expect(bed.service.updatePipetteDataOnServer()).toBeUndefined();
      expect(bed.portal.updates).toEqual([]);
    });
  });

  describe('uploads of an experiment\'s pipettes', () => {
    beforeEach(async () => {
      await connected();
    });

    it('with the gate closed nothing is sent and the upload completes 100 ms later', async () => {
      bed.portal.open = false;
      const completion = new Subject<void>();
      const completed = vi.fn();
      completion.subscribe(completed);
      bed.service.uploadAndUpdatePipette(bed.service.getDevice()!, completion, new PipetteDataUpdate());
      await vi.advanceTimersByTimeAsync(99);
      expect(completed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(completed).toHaveBeenCalledTimes(1);
      expect(bed.portal.uploads).toEqual([]);
    });

    it('without an update it completes after the create answer alone', () => {
      const completion = new Subject<void>();
      const completed = vi.fn();
      completion.subscribe(completed);
      bed.service.uploadAndUpdatePipette(bed.service.getDevice()!, completion, null);
      expect(completed).not.toHaveBeenCalled();
      bed.portal.uploads[0].answer.next(true);
      expect(completed).toHaveBeenCalledTimes(1);
      expect(bed.portal.updates).toEqual([]);
    });

    it('a refused create is still followed by the modification, and it completes after both answers', () => {
      const completion = new Subject<void>();
      const completed = vi.fn();
      completion.subscribe(completed);
      const update = Object.assign(new PipetteDataUpdate(), { pipettingCycles: 42 });
      bed.service.uploadAndUpdatePipette(bed.service.getDevice()!, completion, update);
      bed.portal.uploads[0].answer.next(false);
      expect(bed.portal.updates).toEqual([expect.objectContaining({ serial: 'VM24000101', update: { pipettingCycles: 42 } })]);
      expect(completed).not.toHaveBeenCalled();
      bed.portal.updates[0].answer.next(true);
      expect(completed).toHaveBeenCalledTimes(1);
    });
  });

});
