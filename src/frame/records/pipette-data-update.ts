import { FrequencyPeriod, IntervalType } from '../constants/enums';

/**
 * Changes of the connected pipette's portal record waiting to be sent. Empty when new: each writer
 * sets only its own fields, and a field never set goes out as null (dates) or not at all.
 */
export class PipetteDataUpdate {
  nextInternalCalibration?: Date;
  nextExternalCalibration?: Date;
  frequency?: number | null;
  frequencyMode?: IntervalType;
  frequencyPeriod?: FrequencyPeriod;
  pipettingCycles?: number;
}
