import { Failure, findPipettePlugin } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { OperationName, attributeOperation } from './attribute-vocabulary';
import { pipetteLog } from './pipette-log';

/** The failure text of a forward whose bridge export does not exist. */
export function operationNotAvailable(name: string): string {
  return `Operation not available on this pipette: ${name}`;
}

/**
 * BLEApi's forward of one operation of the attribute vocabulary: the bridge export is looked up at
 * call time and given the caller's arguments, unchanged and in the same order. When it does not
 * exist, the forward fails through its failure callback (the second callback it was given), as a
 * separate event, instead of throwing; a record maker without an export returns null.
 */
export function createForward(name: OperationName): (...args: unknown[]) => unknown {
  const { bridge = name, appendedArgs = [], logLine } = attributeOperation(name);
  return (...args: unknown[]) => {
    if (logLine) pipetteLog(logLine, args[0]);
    const plugin = findPipettePlugin() as unknown as Record<string, unknown> | undefined;
    const operation = plugin?.[bridge];
    if (typeof operation === 'function') return operation.apply(plugin, [...args, ...appendedArgs]);
    const failure = args.filter((arg) => typeof arg === 'function')[1] as Failure | undefined;
    if (failure) setTimeout(() => failure(operationNotAvailable(name)), 0);
    return null;
  };
}
