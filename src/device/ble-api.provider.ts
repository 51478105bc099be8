/*
 * Offers a fixed list of manual pipettes and remembers one screen size, both held in a service
 * that Angular provides once at the root. The constructor turns the compact positional rows of
 * MODEL_ROWS into named ManualPipetteModel objects and starts the screen size at 0 by 0. After
 * that the two halves share nothing: the list is read straight from the models field, while width
 * and height go through setters and getters that work on the same screen object. A getter called
 * before its setter returns 0.
 */
import { Injectable } from '@angular/core';

/** One manual pipette model of the fixed catalogue; every field is text. */
export interface ManualPipetteModel {
  /** The part number, unique across the catalogue. */
  id: string;
  /**
   * Ends with a space and the model name, as "Ostrel Gravix G2" does for G2; the spec checks this
   * for every row, so both texts have to change together.
   */
  designation_longue: string;
  /**
   * Not a key: G2 stands on the rows GX00701, GX00702 and GX00703. Use the id to pick out a single
   * row, and expect up to three rows when searching by model.
   */
  model: string;
  /**
   * The number of channels, with 8 or 12 in the text for the multichannel rows. A row with another
   * value does not compile, so a new kind has to be added to this union first.
   */
  type: 'Single' | 'Multi8' | 'Multi12';
  /** The volume range despite the name: "min-max" in µL, "min-max mL", or one number for a fixed volume. */
  maxVolume: string;
  /**
   * The same for every entry, which is why the rows leave it out and the constructor fills it in.
   */
  electronicOrManual: 'Manual';
}

/**
 * One catalogue row by position. The labels only document the order: id, designation, model and
 * volume are all plain strings, so swapping two of them in a row still compiles. The order must
 * match the destructuring in the constructor.
 */
type ModelRow = [id: string, designation: string, model: string, type: ManualPipetteModel['type'], volume: string];

/*
 * Placeholder rows: the maker's own list of manual models is not available to this project, so these
 * are made-up models with the catalogue's shape (115 rows: 95 single-channel, 10 eight-channel and 10
 * twelve-channel; 82 model names, 21 of them on two or three rows that share the designation, one of
 * those with a second volume range; 77 ranges in µL, 4 in mL and 34 fixed volumes). Replace them with
 * the maker's rows when those are supplied.
 */
const MODEL_ROWS: readonly ModelRow[] = [
  ['GX00701', 'Ostrel Gravix G2', 'G2', 'Single', '0.1-2'],
  ['GX00702', 'Ostrel Gravix G2', 'G2', 'Single', '0.1-2'],
  ['GX00703', 'Ostrel Gravix G2', 'G2', 'Single', '0.2-2'],
  ['GX00704', 'Ostrel Gravix G10', 'G10', 'Single', '0.5-10'],
  ['GX00705', 'Ostrel Gravix G10', 'G10', 'Single', '0.5-10'],
  ['GX00706', 'Ostrel Gravix G10', 'G10', 'Single', '0.5-10'],
  ['GX00707', 'Ostrel Gravix G20', 'G20', 'Single', '2-20'],
  ['GX00708', 'Ostrel Gravix G20', 'G20', 'Single', '2-20'],
  ['GX00709', 'Ostrel Gravix G20', 'G20', 'Single', '2-20'],
  ['GX00710', 'Ostrel Gravix G50', 'G50', 'Single', '5-50'],
  ['GX00711', 'Ostrel Gravix G50', 'G50', 'Single', '5-50'],
  ['GX00712', 'Ostrel Gravix G50', 'G50', 'Single', '5-50'],
  ['GX00713', 'Ostrel Gravix G100', 'G100', 'Single', '10-100'],
  ['GX00714', 'Ostrel Gravix G100', 'G100', 'Single', '10-100'],
  ['GX00715', 'Ostrel Gravix G100', 'G100', 'Single', '10-100'],
  ['GX00716', 'Ostrel Gravix G200', 'G200', 'Single', '20-200'],
  ['GX00717', 'Ostrel Gravix G200', 'G200', 'Single', '20-200'],
  ['GX00718', 'Ostrel Gravix G200', 'G200', 'Single', '20-200'],
  ['GX00719', 'Ostrel Gravix G300', 'G300', 'Single', '30-300'],
  ['GX00720', 'Ostrel Gravix G300', 'G300', 'Single', '30-300'],
  ['GX00721', 'Ostrel Gravix G300', 'G300', 'Single', '30-300'],
  ['GX00722', 'Ostrel Gravix G1000', 'G1000', 'Single', '100-1000'],
  ['GX00723', 'Ostrel Gravix G1000', 'G1000', 'Single', '100-1000'],
  ['GX00724', 'Ostrel Gravix G1000', 'G1000', 'Single', '100-1000'],
  ['KN00701', 'Ostrel Kinetra K10', 'K10', 'Single', '1-10'],
  ['KN00702', 'Ostrel Kinetra K10', 'K10', 'Single', '1-10'],
  ['KN00703', 'Ostrel Kinetra K100', 'K100', 'Single', '10-100'],
  ['KN00704', 'Ostrel Kinetra K100', 'K100', 'Single', '10-100'],
  ['KN00705', 'Ostrel Kinetra K1000', 'K1000', 'Single', '100-1000'],
  ['KN00706', 'Ostrel Kinetra K1000', 'K1000', 'Single', '100-1000'],
  ['KN00707', 'Ostrel Kinetra K2', 'K2', 'Single', '0.2-2'],
  ['KN00708', 'Ostrel Kinetra K5', 'K5', 'Single', '0.5-5'],
  ['KN00709', 'Ostrel Kinetra K20', 'K20', 'Single', '2-20'],
  ['KN00710', 'Ostrel Kinetra K50', 'K50', 'Single', '5-50'],
  ['KN00711', 'Ostrel Kinetra K200', 'K200', 'Single', '20-200'],
  ['KN00712', 'Ostrel Kinetra K300', 'K300', 'Single', '30-300'],
  ['KN00713', 'Ostrel Kinetra K500', 'K500', 'Single', '50-500'],
  ['LM00701', 'Ostrel Lumo L2', 'L2', 'Single', '0.2-2'],
  ['LM00702', 'Ostrel Lumo L5', 'L5', 'Single', '0.5-5'],
  ['LM00703', 'Ostrel Lumo L10', 'L10', 'Single', '1-10'],
  ['LM00704', 'Ostrel Lumo L20', 'L20', 'Single', '2-20'],
  ['LM00705', 'Ostrel Lumo L100', 'L100', 'Single', '10-100'],
  ['LM00706', 'Ostrel Lumo L200', 'L200', 'Single', '20-200'],
  ['LM00707', 'Ostrel Lumo L1000', 'L1000', 'Single', '100-1000'],
  ['PC00701', 'Ostrel Pico P2', 'P2', 'Single', '0.2-2'],
  ['PC00702', 'Ostrel Pico P5', 'P5', 'Single', '0.5-5'],
  ['PC00703', 'Ostrel Pico P10', 'P10', 'Single', '1-10'],
  ['PC00704', 'Ostrel Pico P20', 'P20', 'Single', '2-20'],
  ['PC00705', 'Ostrel Pico P100', 'P100', 'Single', '10-100'],
  ['PC00706', 'Ostrel Pico P200', 'P200', 'Single', '20-200'],
  ['PC00707', 'Ostrel Pico P1000', 'P1000', 'Single', '100-1000'],
  ['GX00725', 'Ostrel Gravix G5', 'G5', 'Single', '0.5-5'],
  ['GX00726', 'Ostrel Gravix G25', 'G25', 'Single', '2.5-25'],
  ['GX00727', 'Ostrel Gravix G250', 'G250', 'Single', '25-250'],
  ['GX00728', 'Ostrel Gravix G400', 'G400', 'Single', '40-400'],
  ['GX00729', 'Ostrel Gravix G500', 'G500', 'Single', '50-500'],
  ['GX00730', 'Ostrel Gravix G2500', 'G2500', 'Single', '250-2500'],
  ['GX00731', 'Ostrel Gravix G5ML', 'G5ML', 'Single', '0.5-5 mL'],
  ['GX00732', 'Ostrel Gravix G5ML', 'G5ML', 'Single', '0.5-5 mL'],
  ['GX00733', 'Ostrel Gravix G10ML', 'G10ML', 'Single', '1-10 mL'],
  ['GX00734', 'Ostrel Gravix G10ML', 'G10ML', 'Single', '1-10 mL'],
  ['FX0701', 'Ostrel Gravix Fix F1', 'F1', 'Single', '1'],
  ['FX0702', 'Ostrel Gravix Fix F2', 'F2', 'Single', '2'],
  ['FX0703', 'Ostrel Gravix Fix F5', 'F5', 'Single', '5'],
  ['FX0704', 'Ostrel Gravix Fix F10', 'F10', 'Single', '10'],
  ['FX0705', 'Ostrel Gravix Fix F20', 'F20', 'Single', '20'],
  ['FX0706', 'Ostrel Gravix Fix F25', 'F25', 'Single', '25'],
  ['FX0707', 'Ostrel Gravix Fix F50', 'F50', 'Single', '50'],
  ['FX0708', 'Ostrel Gravix Fix F100', 'F100', 'Single', '100'],
  ['FX0709', 'Ostrel Gravix Fix F200', 'F200', 'Single', '200'],
  ['FX0710', 'Ostrel Gravix Fix F250', 'F250', 'Single', '250'],
  ['FX0711', 'Ostrel Gravix Fix F500', 'F500', 'Single', '500'],
  ['FX0712', 'Ostrel Gravix Fix F1000', 'F1000', 'Single', '1000'],
  ['LF0701', 'Ostrel Lumo Fix LF2', 'LF2', 'Single', '2'],
  ['LF0702', 'Ostrel Lumo Fix LF5', 'LF5', 'Single', '5'],
  ['LF0703', 'Ostrel Lumo Fix LF10', 'LF10', 'Single', '10'],
  ['LF0704', 'Ostrel Lumo Fix LF20', 'LF20', 'Single', '20'],
  ['LF0705', 'Ostrel Lumo Fix LF25', 'LF25', 'Single', '25'],
  ['LF0706', 'Ostrel Lumo Fix LF50', 'LF50', 'Single', '50'],
  ['LF0707', 'Ostrel Lumo Fix LF100', 'LF100', 'Single', '100'],
  ['LF0708', 'Ostrel Lumo Fix LF200', 'LF200', 'Single', '200'],
  ['LF0709', 'Ostrel Lumo Fix LF250', 'LF250', 'Single', '250'],
  ['LF0710', 'Ostrel Lumo Fix LF500', 'LF500', 'Single', '500'],
  ['LF0711', 'Ostrel Lumo Fix LF1000', 'LF1000', 'Single', '1000'],
  ['PF0701', 'Ostrel Pico Fix PF0.5', 'PF0.5', 'Single', '0.5'],
  ['PF0702', 'Ostrel Pico Fix PF1', 'PF1', 'Single', '1'],
  ['PF0703', 'Ostrel Pico Fix PF2.5', 'PF2.5', 'Single', '2.5'],
  ['PF0704', 'Ostrel Pico Fix PF5', 'PF5', 'Single', '5'],
  ['PF0705', 'Ostrel Pico Fix PF7.5', 'PF7.5', 'Single', '7.5'],
  ['PF0706', 'Ostrel Pico Fix PF10', 'PF10', 'Single', '10'],
  ['PF0707', 'Ostrel Pico Fix PF15', 'PF15', 'Single', '15'],
  ['PF0708', 'Ostrel Pico Fix PF20', 'PF20', 'Single', '20'],
  ['PF0709', 'Ostrel Pico Fix PF30', 'PF30', 'Single', '30'],
  ['PF0710', 'Ostrel Pico Fix PF40', 'PF40', 'Single', '40'],
  ['PF0711', 'Ostrel Pico Fix PF75', 'PF75', 'Single', '75'],
  ['MC000701', 'Ostrel Gravix Multi M8X10', 'M8X10', 'Multi8', '0.5-10'],
  ['MC000702', 'Ostrel Gravix Multi M8X10', 'M8X10', 'Multi8', '0.5-10'],
  ['MC000703', 'Ostrel Gravix Multi M8X10', 'M8X10', 'Multi8', '0.5-10'],
  ['MC000704', 'Ostrel Gravix Multi M8X100', 'M8X100', 'Multi8', '10-100'],
  ['MC000705', 'Ostrel Gravix Multi M8X100', 'M8X100', 'Multi8', '10-100'],
  ['MC000706', 'Ostrel Gravix Multi M8X100', 'M8X100', 'Multi8', '10-100'],
  ['MC000707', 'Ostrel Gravix Multi M8X300', 'M8X300', 'Multi8', '30-300'],
  ['MC000708', 'Ostrel Gravix Multi M8X300', 'M8X300', 'Multi8', '30-300'],
  ['MC000709', 'Ostrel Gravix Multi M8X20', 'M8X20', 'Multi8', '2-20'],
  ['MC000710', 'Ostrel Gravix Multi M8X20', 'M8X20', 'Multi8', '2-20'],
  ['MC000711', 'Ostrel Gravix Multi M12X10', 'M12X10', 'Multi12', '0.5-10'],
  ['MC000712', 'Ostrel Gravix Multi M12X10', 'M12X10', 'Multi12', '0.5-10'],
  ['MC000713', 'Ostrel Gravix Multi M12X10', 'M12X10', 'Multi12', '0.5-10'],
  ['MC000714', 'Ostrel Gravix Multi M12X100', 'M12X100', 'Multi12', '10-100'],
  ['MC000715', 'Ostrel Gravix Multi M12X100', 'M12X100', 'Multi12', '10-100'],
  ['MC000716', 'Ostrel Gravix Multi M12X100', 'M12X100', 'Multi12', '10-100'],
  ['MC000717', 'Ostrel Gravix Multi M12X300', 'M12X300', 'Multi12', '30-300'],
  ['MC000718', 'Ostrel Gravix Multi M12X300', 'M12X300', 'Multi12', '30-300'],
  ['MC000719', 'Ostrel Gravix Multi M12X20', 'M12X20', 'Multi12', '2-20'],
  ['MC000720', 'Ostrel Gravix Multi M12X20', 'M12X20', 'Multi12', '2-20'],
];

/** The screen size as the screens once recorded it; nothing sets it, so it stays 0 by 0. */
export interface ScreenSize {
  /**
   * Stored as the caller gives it, without a unit or a range check.
   */
  width: number;
  height: number;
}

/**
 * The fixed catalogue of the maker's manual pipette models (pipettes without a radio of their own),
 * reached by position, and a holder for the screen size. It is separate from the catalogue of
 * connectable models that DeviceService loads.
 */
@Injectable({ providedIn: 'root' })
export class BleApiProvider {
  /**
   * The list can be neither reassigned nor extended through this type, but the fields of a row are
   * writable. Whoever injects the root instance gets these same row objects, so a change to one is
   * seen by all of them; copy a row before altering it.
   */
  readonly models: readonly ManualPipetteModel[];
  /**
   * The setters change this object in place, so code that keeps a reference to it sees later sizes
   * too. Replacing the whole object leaves such a reference with the old values.
   */
  screen: ScreenSize;

  /**
   * Does all its work synchronously from constants, so the catalogue is complete as soon as the
   * provider exists and no loading call is needed first.
   */
  constructor() {
    console.log('Hello BleApiProvider Provider');
    // Names the five positions of each row and adds the constant sixth field. For example, the row
    // of PF0701 becomes an object with model "PF0.5", type "Single" and maxVolume "0.5". The order
    // of MODEL_ROWS is kept, so models[0] is GX00701; inserting a row in the middle shifts the
    // position of all rows after it.
    this.models = MODEL_ROWS.map(([id, designation_longue, model, type, maxVolume]) => ({
      id,
      designation_longue,
      model,
      type,
      maxVolume,
      electronicOrManual: 'Manual',
    }));
    // A new object for each instance, so two providers, as the spec builds them, do not share a
    // size. Zero stands for "not set yet" and lets the getters return a number from the start.
    this.screen = { width: 0, height: 0 };
  }

  /**
   * Changes the width alone; the height keeps its last value, so a caller with a new size has to
   * call both setters.
   */
  setWidthScreen(width: number): void {
    this.screen.width = width;
  }

  // The accessors keep the spelling the screens have always used.
  setHeigthScreen(height: number): void {
    // Overwrites the earlier height without a check, just as the width setter does; the two may be
    // called in either order.
    this.screen.height = height;
  }

  /**
   * Returns the last width set, or 0 before the first call of the setter, so a caller that divides
   * by it has to allow for zero.
   */
  getWidthScreen(): number {
    return this.screen.width;
  }

  /**
   * Reads the current value on each call; a number returned earlier does not follow a later change
   * of the height.
   */
  getHeigthScreen(): number {
    return this.screen.height;
  }
}
