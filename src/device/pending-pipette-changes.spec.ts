// Checks what becomes of a pipette's changed data until the portal has accepted it. The portal
// double records each update and upload with an `answer` subject, so a test decides when a request
// succeeds, is refused or fails; its `open` flag is the gate and `authStatus` announces sign-ins.
// The first two groups work with a single connected pipette: its pending record, and the uploads
// of an experiment. The last group uses two pipettes and several users, and carries one bed's
// `store` over to the next to act out a restart.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import { firstValueFrom, Subject } from 'rxjs';

import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { electronicPipette } from '../pipette/testing/access-layer-test-bed';
import { ActionBehaviour, PipetteFixture } from '../platform/pipette-simulator/simulator-fixture';
import { AuthStatus } from '../portal/portal-codes';
import { ACTIVE_USER_KEY } from '../frame/settings.provider';
import { PENDING_CHANGES_BY_USER_KEY, PENDING_CHANGES_KEY } from './pending-pipette-changes';
import { DeviceTestBed, setUpConnectedPipette, setUpDeviceService } from './testing/device-test-bed';

const FIRST = 'VM24000101';
const SECOND = 'VM24000102';
/**
 * Shares everything with the first pipette but the address and manufacturer data, so the serial
 * number is what tells their changes apart at the portal.
 */
const secondPipette: PipetteFixture = {
  ...electronicPipette,
  address: 'C4:7F:51:10:00:02',
  manufacturer: { serial_number: SECOND, protocol_version: 14444, deviceType: 'PIPETTE' },
};

describe('DeviceService: pending pipette changes for the portal', () => {
  let bed: DeviceTestBed;

  async function connected(actions: Record<string, ActionBehaviour> = {}): Promise<void> {
    bed = await setUpConnectedPipette(actions);
  }

  // Leaving out the period assigns it as undefined, which is what a cycle schedule passes on.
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
      // The second schedule replaces mode and frequency, 3 by 500, but its undefined period does
      // not wipe out the months set before.
      bed.service.setUpdatePipetteDataValues(schedule(IntervalType.cycles, 500));
      expect(bed.service.updatePipetteData).toMatchObject({
        frequencyMode: IntervalType.cycles,
        frequency: 500,
        frequencyPeriod: FrequencyPeriod.months,
      });
    });

    it('an acknowledged send empties the pending record; a second send sends an empty one', async () => {
      bed.service.updatePipetteData.pipettingCycles = 10;
      // The assertion `!` is needed because a send returns undefined when the gate is closed or no
      // pipette is connected. `firstValueFrom` subscribes here, before the answer is given, since
      // a plain subject does not repeat past values.
      const first = firstValueFrom(bed.service.updatePipetteDataOnServer()!);
      bed.portal.updates[0].answer.next(true);
      expect(await first).toBe(true);
      bed.service.updatePipetteDataOnServer();
      // The empty second update shows two things: the accepted value left the pending record, and
      // a send goes out even when nothing is pending.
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
      // The value set while the gate was closed joins the one that could not be sent, and both
      // travel in a single update.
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
      // Set while the first send is still unanswered. The record is fetched from the service again
      // rather than through `update`, so the value lands in whatever record is current after the
      // send.
      bed.service.updatePipetteData.frequency = 4;
      reply(bed.portal.updates[0].answer);
      // A failing portal gives false as well, not a rejected promise, so callers treat both cases
      // alike.
      expect(await answer).toBe(false);
      // The sent values were 10 and 3. The 10 comes back into the pending record, but the
      // returning 3 must not overwrite the newer 4.
      expect({ ...bed.service.updatePipetteData }).toEqual({ frequency: 4, pipettingCycles: 10 });
    });

    it('without a current pipette nothing is sent', () => {
      bed.service.disconnect();
      expect(bed.service.updatePipetteDataOnServer()).toBeUndefined();
      expect(bed.portal.updates).toEqual([]);
    });
  });

  describe("uploads of an experiment's pipettes", () => {
    beforeEach(async () => {
      await connected();
    });

    it('with the gate closed nothing is sent and the upload completes 100 ms later', async () => {
      bed.portal.open = false;
      const completion = new Subject<void>();
      const completed = vi.fn();
      completion.subscribe(completed);
      bed.service.uploadAndUpdatePipette(bed.service.getDevice()!, completion, new PipetteDataUpdate());
      // Stopping at 99 ms and then adding 1 ms pins the delay to exactly 100 ms.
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
      // Null means there is nothing to modify, so the create answer is the only one to wait for.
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
      // The modification is sent only after the create has been answered, but even an answer of
      // false does not stop it.
      bed.portal.uploads[0].answer.next(false);
      expect(bed.portal.updates).toEqual([expect.objectContaining({ serial: 'VM24000101', update: { pipettingCycles: 42 } })]);
      // One of the two answers is still open here, so completing now would be too early.
      expect(completed).not.toHaveBeenCalled();
      bed.portal.updates[0].answer.next(true);
      expect(completed).toHaveBeenCalledTimes(1);
    });
  });

  describe('changes of several pipettes, kept until the portal answers true', () => {
    // Passing an earlier bed's `store` acts as a restart with the data kept. An `activeUser` of
    // null starts with nobody signed in; left out, the bed's own user applies, which the stored
    // changes below show as robin.
    async function twoPipettes(store?: DeviceTestBed['store'], activeUser?: string | null): Promise<void> {
      bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [electronicPipette, secondPipette] }, store, activeUser });
    }

    /** What the screens do: disconnect the current pipette, then connect the next. */
    async function connect(fixture: PipetteFixture): Promise<void> {
      bed.service.disconnect();
      // Lets timers started by the disconnect run out before the next pipette is connected.
      await vi.advanceTimersByTimeAsync(6000);
      await bed.connectPipette(bed.listed(fixture));
    }

    const updates = () => bed.portal.updates.map(({ serial, update }) => [serial, update]);

    beforeEach(async () => {
      await twoPipettes();
      await connect(electronicPipette);
    });

    it("a newer connection leaves another pipette's changes to that pipette, sent under its serial number once the portal is back", async () => {
      bed.service.updatePipetteData.pipettingCycles = 10;
      bed.portal.open = false;
      expect(bed.service.updatePipetteDataOnServer()).toBeUndefined();
      await connect(secondPipette);
      bed.portal.open = true;
      bed.service.updatePipetteData.pipettingCycles = 20;
      bed.service.updatePipetteDataOnServer();
      // Only the connected pipette's changes go out with its own send; the first pipette's 10 must
      // not slip in under the second's serial number.
      expect(updates()).toEqual([[SECOND, { pipettingCycles: 20 }]]);
      // The portal's return sends what is kept for pipettes that are not connected. The second
      // pipette's update, still unanswered, is not sent twice.
      bed.portal.authStatus.next(AuthStatus.Authenticated);
      expect(updates()).toEqual([
        [SECOND, { pipettingCycles: 20 }],
        [FIRST, { pipettingCycles: 10 }],
      ]);
    });

    it('changes the portal has not acknowledged survive a restart of the app', async () => {
      const date = new Date(2026, 5, 1);
      bed.service.setUpdatePipetteDataValues(Object.assign(schedule(IntervalType.cycles, 500), { date }));
      bed.portal.open = false;
      bed.service.updatePipetteDataOnServer();
      // Advancing by 0 ms lets pending promises settle, so the changes are in the store before it
      // is read.
      await vi.advanceTimersByTimeAsync(0);
      const store = bed.store;
      // The phone's store keeps JSON text.
      store.values.set(PENDING_CHANGES_BY_USER_KEY, JSON.parse(JSON.stringify(store.values.get(PENDING_CHANGES_BY_USER_KEY))));
      bed.tearDown();
      await twoPipettes(store);
      bed.portal.authStatus.next(AuthStatus.Authenticated);
      await vi.advanceTimersByTimeAsync(0);
      // JSON has turned the date into text, so this equality holds only if loading makes it a
      // `Date` again. No pipette is connected after the restart; the sign-in alone triggers the
      // send.
      expect(updates()).toEqual([[FIRST, { frequencyMode: IntervalType.cycles, nextInternalCalibration: date, frequency: 500 }]]);
    });

    it('refused changes go out again each time the portal is back, until it answers true', async () => {
      bed.service.updatePipetteData.pipettingCycles = 10;
      bed.service.updatePipetteDataOnServer();
      // Disconnecting before the answer means the refused changes return to a pipette that is no
      // longer current, so they have to be kept by serial number.
      bed.service.disconnect();
      bed.portal.updates[0].answer.next(false);
      bed.portal.authStatus.next(AuthStatus.Authenticated);
      expect(updates()).toEqual([
        [FIRST, { pipettingCycles: 10 }],
        [FIRST, { pipettingCycles: 10 }],
      ]);
      bed.portal.updates[1].answer.next(true);
      // Leaving and re-entering the authenticated state gives another occasion to send, and the
      // count staying at 2 proves that nothing was left.
      bed.portal.authStatus.next(AuthStatus.CheckingAuth);
      bed.portal.authStatus.next(AuthStatus.Authenticated);
      await vi.advanceTimersByTimeAsync(0);
      expect(bed.portal.updates).toHaveLength(2);
      // Once the last change is accepted the whole entry is removed, not stored as an empty
      // object.
      expect(bed.store.values.has(PENDING_CHANGES_BY_USER_KEY)).toBe(false);
    });

    /** What the sign-in does: the user becomes the active one, then the portal is Authenticated. */
    function signIn(user: string | null): void {
      // The order matters: the user changes while the portal is unauthorized, so that whatever the
      // authenticated status sets off already runs for the new user. With null it stays signed
      // out.
      bed.portal.authStatus.next(AuthStatus.Unauthorized);
      bed.settings.activeUser = user;
      if (user !== null) bed.portal.authStatus.next(AuthStatus.Authenticated);
    }

    it("a change refused under one user is never sent under the next user's sign-in, and goes out when its user is back", async () => {
      bed.service.updatePipetteData.pipettingCycles = 10;
      bed.service.updatePipetteDataOnServer();
      bed.portal.updates[0].answer.next(false);
      signIn(null);
      signIn('sam');
      // The next user's home screen sends that user's own (empty) changes of the pipette.
      bed.service.updatePipetteDataOnServer();
      bed.service.updatePipetteData.frequency = 4;
      bed.service.updatePipetteDataOnServer();
      // Robin's 10 appears only in the first update, sent before the switch; what sam sends for
      // the same pipette starts out empty.
      expect(updates()).toEqual([
        [FIRST, { pipettingCycles: 10 }],
        [FIRST, {}],
        [FIRST, { frequency: 4 }],
      ]);
      await vi.advanceTimersByTimeAsync(0);
      // Sam's change was sent but never answered, so it is still stored. The empty update before
      // it leaves no trace.
      expect(bed.store.values.get(PENDING_CHANGES_BY_USER_KEY)).toEqual({
        robin: { [FIRST]: { pipettingCycles: 10 } },
        sam: { [FIRST]: { frequency: 4 } },
      });
      signIn('robin');
      // They are the connected pipette's again: its next send carries them.
      bed.service.updatePipetteDataOnServer();
      // `slice(3)` skips the updates checked above. Exactly one remains, so signing in did not
      // itself send the connected pipette's changes; they waited for the explicit send.
      expect(updates().slice(3)).toEqual([[FIRST, { pipettingCycles: 10 }]]);
    });

    it("a user's changes wait through a restart under another user's sign-in", async () => {
      bed.service.updatePipetteData.pipettingCycles = 10;
      bed.portal.open = false;
      bed.service.updatePipetteDataOnServer();
      await vi.advanceTimersByTimeAsync(0);
      const store = bed.store;
      bed.tearDown();
      // Starts again on the same store with nobody signed in, so the stored changes are loaded
      // before it is known who comes next.
      await twoPipettes(store, null);
      bed.settings.activeUser = 'sam';
      bed.portal.authStatus.next(AuthStatus.Authenticated);
      await vi.advanceTimersByTimeAsync(0);
      expect(updates()).toEqual([]);
      // Sam's sign-in neither sends nor alters robin's entry.
      expect(store.values.get(PENDING_CHANGES_BY_USER_KEY)).toEqual({ robin: { [FIRST]: { pipettingCycles: 10 } } });
      signIn('robin');
      expect(updates()).toEqual([[FIRST, { pipettingCycles: 10 }]]);
    });

    it.each([
      ['go to the user who was signed in then', 'robin', [[FIRST, { pipettingCycles: 10 }]]],
      ['of nobody known are dropped', null, []],
    ])('changes kept by serial number alone by an earlier version %s', async (_name, previousUser, sentToRobin) => {
      // The store is taken over from the bed made in `beforeEach` and emptied, so that it holds
      // nothing but the two entries written below.
      const store = bed.store;
      bed.tearDown();
      store.values.clear();
      store.values.set(PENDING_CHANGES_KEY, { [FIRST]: { pipettingCycles: 10 } });
      // The stored active user is the only hint at whose changes these are: robin receives them,
      // while null leaves them without an owner.
      store.values.set(ACTIVE_USER_KEY, previousUser);
      await twoPipettes(store, null);
      bed.settings.activeUser = 'sam';
      bed.portal.authStatus.next(AuthStatus.Authenticated);
      await vi.advanceTimersByTimeAsync(0);
      // Sam is the first to sign in after the restart, but that does not make the changes his or
      // hers.
      expect(updates()).toEqual([]);
      signIn('robin');
      expect(updates()).toEqual(sentToRobin);
      await vi.advanceTimersByTimeAsync(0);
      // The entry keyed by serial number alone is gone in both cases, whether its changes were
      // assigned to a user or dropped.
      expect(store.values.has(PENDING_CHANGES_KEY)).toBe(false);
    });
  });
});
