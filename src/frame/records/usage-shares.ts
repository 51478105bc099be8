/** One day's usage by pipette-resident application. */
export class AppUsageShares {
  percentOfFreeApp = 0;
  percentOfBv2App = 0;
  percentOfVQTApp = 0;
}

/** One day's usage by pipetting mode. */
export class ModeUsageShares {
  percentOfPIPETMode = 0;
  percentOfREVERSEMode = 0;
  percentOfREPEATMode = 0;
  percentOfMIXMode = 0;
  percentOfCustomMode = 0;
}
