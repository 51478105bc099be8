import { PipetteDevice } from './pipette-device';

/** One experiment with the pipettes used in it; only their serial numbers go to the portal. */
export class ExperimentRecord {
  constructor(
    public date: Date,
    public name: string,
    public devices: PipetteDevice[],
  ) {}
}
