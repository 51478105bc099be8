/**
 * Connection states that the pipette plugin's native side reports in the `state` field of its
 * "connect" events. The script side of the plugin and the in-page simulator share these codes.
 */
export const STATE_DISCONNECTED = 0;
export const STATE_CONNECTED = 2;

export type PipetteConnectionState = typeof STATE_DISCONNECTED | typeof STATE_CONNECTED;

/** One event delivered on the success callback of "connect". */
export interface PipetteConnectionEvent {
  address: string;
  state: number;
}
