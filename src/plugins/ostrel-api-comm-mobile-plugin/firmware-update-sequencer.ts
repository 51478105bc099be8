import { PipettePluginApi, Success, Failure, UPDATE_STATUS, UpdateStatus } from './pipette-plugin-api';
import {
  API_DEBUG,
  compareAddress,
  DFU_NAME,
  PluginContext,
  UUID_DFU_OSTREL,
  UUID_NORDIC_UART_REVERSED,
  UUID_PIPETTE,
} from './plugin-context';
import { ScannedDevice } from './scanned-device';

/** Each scan for the update-mode device or for the restarted pipette gets five minutes. */
export const SCAN_PHASE_TIMEOUT_MS = 300000;
/** Pause between closing the link after the bootloader switch and scanning for the update-mode device. */
export const PAUSE_AFTER_BOOTLOADER_CLOSE_MS = 2000;
/** Upgrade: pause after the intermediate radio image before scanning for the pipette. */
export const PAUSE_AFTER_INTERMEDIATE_IMAGE_MS = 2000;
/** Upgrade: pause after the target radio image before scanning for the pipette. */
export const PAUSE_AFTER_TARGET_IMAGE_MS = 5000;
/** Upgrade: pause between connecting the pipette and uploading the main-chip image. */
export const PAUSE_BEFORE_FREESCALE_UPLOAD_MS = 4000;
/** Main-chip uploads (upgrade: nested update runs) before the run gives up. */
export const FREESCALE_UPLOAD_TRIES = 3;

export const UPDATE_DFU_FILTER = [UUID_DFU_OSTREL, UUID_PIPETTE, UUID_NORDIC_UART_REVERSED];
export const UPGRADE_DFU_FILTER = [UUID_DFU_OSTREL];
export const PIPETTE_FILTER = [UUID_PIPETTE, UUID_NORDIC_UART_REVERSED];

export const FIRMWARE_ERROR = {
  ACTIVATE_BOOTLOADER: 'ERROR_ACTIVATE_BOOTLOADER',
  DFU_NOT_FOUND: 'ERROR_DFU_NOT_FOUND',
  SCAN_DFU: 'ERROR_SCAN_DFU',
  DFU_CONNECT: 'DFU_CONNECT_ERROR',
  DOWNLOAD_NORDIC_FIRMWARE: 'ERROR_DOWNLOAD_NORDIC_FIRMWARE',
  UPGRADE_PIPETTE_NOT_FOUND: 'DFU_NOT_FOUND',
  UPGRADE_PIPETTE_CONNECT: 'ERROR_DFU_CONNECT',
  PIPETTE_NOT_FOUND: 'PIPETTE_NOT_FOUND',
  SCAN_PIPETTE: 'ERROR_SCAN_PIPETTE',
  CONNECT_PIPETTE: 'ERROR_CONNECT_PIPETTE',
  UPDATE_FREESCALE: 'ERROR_UPDATE_FREESCALE',
  NOT_A_DFU_DEVICE: 'not a dfu device',
} as const;

export const SCAN_TIMEOUT_STATUS = "update |can't found dfu ";

type RunKind = 'update' | 'upgrade';

/** Status texts of the two sequences, step by step. */
const STATUS_TEXTS = {
  update: {
    activate: 'update | activate nordic bootloader',
    scanDfu: 'update |scan for Dfu device',
    dfuFound: 'update | dfu device founded',
    connectDfu: 'update |connect to DFU',
    dfuConnected: 'update | dfu connected',
    sending: 'update | sending ',
    sendNordic: (file: string) => `send the firmware ${file} to nordic`,
    nordicOk: 'update | nordic update ok',
    scanPipette: 'update | scan for pipette device',
    pipetteFound: 'update | pipette device founded',
    connectPipette: 'update | connect to pipette',
    pipetteConnected: 'update | pipette connected',
    sendFreescale: (file: string) => `update | send the firmware ${file} to freescale`,
    freescaleOk: 'update | freescale update ok',
  },
  upgrade: {
    activate: 'upgrade | activate nordic bootloader',
    scanDfu: 'upgrade | scan for Dfu device',
    dfuFound: 'upgrade |  dfu device founded',
    connectDfu: 'upgrade | connect to DFU',
    dfuConnected: 'upgrade |  dfu connected',
    sending: 'upgrade |  sending ',
    sendNordic: (file: string) => `upgrade |  send the firmware ${file} to nordic`,
    nordicOk: 'upgrade |  nordic update ok',
    scanPipette: 'upgrade | scan for pipette device',
    pipetteFound: 'upgrade |  pipette device founded',
    connectPipette: 'upgrade | connect to pipette',
    pipetteConnected: 'upgrade | pipette connected',
    sendFreescale: (file: string) => `upgrade | send the firmware ${file} to freescale`,
    freescaleOk: 'upgrade |  freescale update ok',
  },
} as const;

const UPDATE_START_STATUS = 'update | start update';
const FREESCALE_START_STATUS = 'update | freescale update start';
const UPGRADE_SCAN_FOR_PIPETTE_STATUS = 'upgrade |  scan for pipette ';
const BOOT_MODE_ON = 'ON';

interface RunCallbacks {
  success: Success<string>;
  failed: Failure;
  status: Success<string>;
}

interface ScanPhase {
  filter: string[];
  /** The pipette, or its update-mode device, recognised by its first five octets. */
  address: string;
  /** Only a device advertising the update-mode name counts. */
  dfuNameOnly: boolean;
  scanFailure: string;
  notFound: string;
  found: (record: ScannedDevice) => void;
}

/** One call of `updateFirmware` or `upgradeFirmware`, or a nested update of the upgrade. */
class SequencerRun {
  ended = false;
  updateTryCount = 0;
  intermediateDone = false;
  scanning = false;
  readonly links = new Set<ScannedDevice>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly kind: RunKind,
    readonly callbacks: RunCallbacks,
    readonly hex: string,
    readonly s19: string,
    private readonly onEnd: (run: SequencerRun) => void,
  ) {}

  get texts() {
    return STATUS_TEXTS[this.kind];
  }

  /** Wraps a callback so that it does nothing once the run has ended. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) {
        fn(...args);
      }
    };
  }

  status(text: string): void {
    if (!this.ended) {
      this.callbacks.status(text);
    }
  }

  succeed(value: string): void {
    if (this.end()) {
      this.callbacks.success(value);
    }
  }

  fail(code: string): void {
    if (this.end()) {
      this.callbacks.failed(code);
    }
  }

  after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) {
        fn();
      }
    }, ms);
    this.timers.add(timer);
  }

  armScanTimer(fn: () => void): void {
    this.disarmScanTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      if (!this.ended) {
        fn();
      }
    }, SCAN_PHASE_TIMEOUT_MS);
  }

  disarmScanTimer(): void {
    if (this.scanTimer !== undefined) {
      clearTimeout(this.scanTimer);
      this.scanTimer = undefined;
    }
  }

  /** Ends the run; false when it had ended already. */
  end(): boolean {
    if (this.ended) {
      return false;
    }
    this.ended = true;
    this.disarmScanTimer();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.onEnd(this);
    return true;
  }
}

/**
 * Drives firmware updates of the pipette's two processors: the radio chip through its update-mode
 * device, the main chip over the pipette's normal link. Every native step goes through the
 * module's own exports, so that scans and links are shared with the rest of the app.
 */
export class FirmwareUpdateSequencer {
  private readonly activeRuns = new Set<SequencerRun>();

  constructor(private readonly ctx: PluginContext) {}

  private get plugin(): PipettePluginApi {
    return this.ctx.self;
  }

  /** The update sequence: radio chip (hex), then main chip (S19); an empty name skips that chip. */
  updateFirmware(device: ScannedDevice, callbacks: RunCallbacks, hex: string, s19: string): void {
    const run = this.newRun('update', callbacks, hex, s19);
    if (device.name === DFU_NAME) {
      this.setState(UPDATE_STATUS.UPLOAD_NORDIC_FIRMWARE);
      this.uploadNordic(run, device, hex);
      return;
    }
    const afterBootMode = run.guard(() => {
      // Whatever the answer, the main chip gets its image: an answer other than "ON" would
      // otherwise leave the run without a next step and the caller without a report.
      this.ctx.state.oldDeviceFlag = false;
      if (hex) {
        this.setState(UPDATE_STATUS.ACTIVATE_NORDIC_BOOT);
        this.activateNordicBoot(run, device, hex);
      } else if (s19) {
        run.status(UPDATE_START_STATUS);
        this.setState(UPDATE_STATUS.UPLOAD_FREESCALE_FIRMWARE);
        this.uploadFreescale(run, device);
      }
    });
    this.plugin.checkBootMode(
      device,
      (answer) => {
        this.ctx.log('[checkBootMode] : success ', answer);
        if (answer !== BOOT_MODE_ON) {
          this.ctx.log('[checkBootMode] : main chip not in its bootloader, updating all the same');
        }
        afterBootMode();
      },
      (error) => {
        this.ctx.log('[checkBootMode] : error = ', error);
        afterBootMode();
      },
    );
  }

  /** The upgrade sequence for a legacy radio firmware: intermediate radio image, target image, main chip. */
  upgradeFirmware(device: ScannedDevice, callbacks: RunCallbacks, hex: string, s19: string, intermediateHex: string): void {
    if (device.name === DFU_NAME) {
      this.updateFirmware(device, callbacks, hex, s19);
      return;
    }
    const run = this.newRun('upgrade', callbacks, hex, s19);
    this.setState(UPDATE_STATUS.ACTIVATE_NORDIC_BOOT);
    this.activateNordicBoot(run, device, intermediateHex);
  }

  /** Ends every run in progress: timers cleared, its scan stopped, its links closed, later answers ignored. */
  abort(): void {
    for (const run of [...this.activeRuns]) {
      const scanning = run.scanning;
      const links = [...run.links];
      if (!run.end()) {
        continue;
      }
      if (scanning) {
        this.plugin.stopScan();
      }
      links.forEach((link) => this.plugin.close(link));
    }
    this.setState(UPDATE_STATUS.STANDBY);
  }

  private newRun(kind: RunKind, callbacks: RunCallbacks, hex: string, s19: string): SequencerRun {
    const run = new SequencerRun(kind, callbacks, hex, s19, (ended) => this.activeRuns.delete(ended));
    this.activeRuns.add(run);
    return run;
  }

  private setState(state: UpdateStatus): void {
    this.ctx.state.currentUpdateStatus = state;
  }

  // Step 4: restart the radio chip into its bootloader.
  private activateNordicBoot(run: SequencerRun, device: ScannedDevice, file: string): void {
    run.status(run.texts.activate);
    this.plugin.activateBootloader(
      device,
      '0',
      run.guard(() => {
        this.closeLink(run, device);
        run.after(PAUSE_AFTER_BOOTLOADER_CLOSE_MS, () => {
          this.setState(UPDATE_STATUS.SCAN_DFU);
          this.scanForDfu(run, device, file);
        });
      }),
      run.guard(() => run.fail(FIRMWARE_ERROR.ACTIVATE_BOOTLOADER)),
    );
  }

  // Step 5: find the update-mode device under the pipette's first five octets.
  private scanForDfu(run: SequencerRun, device: ScannedDevice, file: string): void {
    run.status(run.texts.scanDfu);
    this.scanPhase(run, {
      filter: run.kind === 'update' ? UPDATE_DFU_FILTER : UPGRADE_DFU_FILTER,
      address: device.address,
      // The pipette itself may still advertise while it restarts: keep looking for the update-mode name.
      dfuNameOnly: true,
      scanFailure: FIRMWARE_ERROR.SCAN_DFU,
      notFound: FIRMWARE_ERROR.DFU_NOT_FOUND,
      found: (record) => {
        run.status(run.texts.dfuFound);
        this.setState(UPDATE_STATUS.CONNECT_DFU);
        this.connectDfu(run, record, file);
      },
    });
  }

  // Step 6: connect the update-mode device.
  private connectDfu(run: SequencerRun, record: ScannedDevice, file: string): void {
    run.status(run.texts.connectDfu);
    this.connect(run, record, {
      connected: (device) => {
        if (device.name !== DFU_NAME) {
          this.closeLink(run, device);
          if (run.kind === 'upgrade') {
            run.status('failed');
          }
          run.fail(FIRMWARE_ERROR.DFU_NOT_FOUND);
          return;
        }
        run.status(run.texts.dfuConnected);
        run.status(run.texts.sending + file);
        this.setState(UPDATE_STATUS.UPLOAD_NORDIC_FIRMWARE);
        this.uploadNordic(run, device, file);
      },
      failed: () => run.fail(FIRMWARE_ERROR.DFU_CONNECT),
    });
  }

  // Step 7: upload a radio image to the update-mode device.
  private uploadNordic(run: SequencerRun, dfuDevice: ScannedDevice, file: string): void {
    run.status(run.texts.sendNordic(file));
    const uploaded = run.guard(() => {
      run.status(run.texts.nordicOk);
      if (run.kind === 'update') {
        if (run.s19) {
          this.setState(UPDATE_STATUS.SCAN_PIPETTE);
          this.scanForPipette(run, dfuDevice);
        } else {
          this.setState(UPDATE_STATUS.STANDBY);
          run.succeed('ok');
        }
      } else if (!run.intermediateDone) {
        run.intermediateDone = true;
        run.status(UPGRADE_SCAN_FOR_PIPETTE_STATUS);
        run.after(PAUSE_AFTER_INTERMEDIATE_IMAGE_MS, () => this.scanAfterIntermediateImage(run, dfuDevice));
      } else {
        this.closeLink(run, dfuDevice);
        run.after(PAUSE_AFTER_TARGET_IMAGE_MS, () => {
          this.setState(UPDATE_STATUS.SCAN_PIPETTE);
          this.scanForPipette(run, dfuDevice);
        });
      }
    });
    const failed = run.guard((error?: unknown) => {
      if (run.kind === 'update') {
        const callbacks = run.callbacks;
        run.fail(FIRMWARE_ERROR.DOWNLOAD_NORDIC_FIRMWARE);
        callbacks.status(FIRMWARE_ERROR.DOWNLOAD_NORDIC_FIRMWARE);
      } else {
        run.status(error as string);
        run.fail(FIRMWARE_ERROR.DOWNLOAD_NORDIC_FIRMWARE);
      }
    });
    this.plugin.downloadFirmware(dfuDevice, file, uploaded, failed, true);
  }

  // Upgrade: the pipette comes back with the intermediate image and goes through the bootloader again.
  private scanAfterIntermediateImage(run: SequencerRun, dfuDevice: ScannedDevice): void {
    this.scanPhase(run, {
      filter: PIPETTE_FILTER,
      address: dfuDevice.address,
      dfuNameOnly: false,
      scanFailure: FIRMWARE_ERROR.DOWNLOAD_NORDIC_FIRMWARE,
      notFound: FIRMWARE_ERROR.UPGRADE_PIPETTE_NOT_FOUND,
      found: (record) => {
        this.ctx.log('upgrade | pipette device founded');
        this.connect(run, record, {
          connected: (device) => {
            if (this.ctx.state.currentUpdateStatus === UPDATE_STATUS.UPLOAD_NORDIC_FIRMWARE) {
              this.ctx.log('upgrade | pipette connected');
              this.setState(UPDATE_STATUS.ACTIVATE_NORDIC_BOOT);
              this.activateNordicBoot(run, device, run.hex);
            }
          },
          disconnected: (device) => this.plugin.close(device),
          failed: () => run.fail(FIRMWARE_ERROR.UPGRADE_PIPETTE_CONNECT),
        });
      },
    });
  }

  // Step 8: find the pipette again under its first five octets.
  private scanForPipette(run: SequencerRun, device: ScannedDevice): void {
    run.status(run.texts.scanPipette);
    this.scanPhase(run, {
      filter: PIPETTE_FILTER,
      address: device.address,
      dfuNameOnly: false,
      scanFailure: FIRMWARE_ERROR.SCAN_PIPETTE,
      notFound: FIRMWARE_ERROR.PIPETTE_NOT_FOUND,
      found: (record) => {
        run.status(run.texts.pipetteFound);
        this.setState(UPDATE_STATUS.CONNECT_PIPETTE);
        this.connectPipette(run, record);
      },
    });
  }

  // Step 9: connect the pipette for its main-chip image.
  private connectPipette(run: SequencerRun, record: ScannedDevice): void {
    run.status(run.texts.connectPipette);
    const upload = (device: ScannedDevice) => {
      this.setState(UPDATE_STATUS.UPLOAD_FREESCALE_FIRMWARE);
      this.uploadFreescale(run, device);
    };
    this.connect(run, record, {
      connected: (device) => {
        run.status(run.texts.pipetteConnected);
        if (run.kind === 'update') {
          run.status(FREESCALE_START_STATUS);
          upload(device);
        } else {
          run.after(PAUSE_BEFORE_FREESCALE_UPLOAD_MS, () => upload(device));
        }
      },
      disconnected: () => {
        if (run.kind === 'upgrade') {
          this.ctx.log('disconnected ');
        }
      },
      failed: () => run.fail(FIRMWARE_ERROR.CONNECT_PIPETTE),
    });
  }

  // Step 10: the main-chip image; the upgrade runs a nested update for it.
  private uploadFreescale(run: SequencerRun, device: ScannedDevice): void {
    run.status(run.texts.sendFreescale(run.s19));
    const retryOrFail = (retry: () => void) => {
      run.updateTryCount++;
      if (run.updateTryCount >= FREESCALE_UPLOAD_TRIES) {
        run.updateTryCount = 0;
        run.fail(FIRMWARE_ERROR.UPDATE_FREESCALE);
      } else {
        retry();
      }
    };
    const uploaded = run.guard(() => {
      run.status(run.texts.freescaleOk);
      this.setState(UPDATE_STATUS.STANDBY);
      run.succeed('ok');
    });

    if (run.kind === 'update') {
      this.plugin.downloadFirmware(
        device,
        run.s19,
        uploaded,
        run.guard(() =>
          retryOrFail(() => {
            this.closeLink(run, device);
            this.setState(UPDATE_STATUS.SCAN_PIPETTE);
            this.scanForPipette(run, device);
          }),
        ),
        true,
      );
      return;
    }
    this.updateFirmware(
      device,
      {
        success: uploaded,
        failed: run.guard(() =>
          retryOrFail(() => {
            this.setState(UPDATE_STATUS.UPLOAD_FREESCALE_FIRMWARE);
            this.uploadFreescale(run, device);
          }),
        ),
        status: (text) => run.status(text),
      },
      '',
      run.s19,
    );
  }

  /** A scan phase ends on its first outcome: the device found, a scan failure or the time-out. */
  private scanPhase(run: SequencerRun, phase: ScanPhase): void {
    let done = false;
    const finish = (stopScan: boolean): boolean => {
      if (done || run.ended) {
        return false;
      }
      done = true;
      run.disarmScanTimer();
      if (stopScan) {
        this.plugin.stopScan();
      }
      run.scanning = false;
      return true;
    };
    run.armScanTimer(() => {
      run.status(SCAN_TIMEOUT_STATUS);
      if (finish(true)) {
        run.fail(phase.notFound);
      }
    });
    run.scanning = true;
    this.plugin.startScan(
      (record) => {
        if (done || !compareAddress(record.address, phase.address)) {
          return;
        }
        if (phase.dfuNameOnly && record.name !== DFU_NAME) {
          return;
        }
        if (finish(true)) {
          phase.found(record);
        }
      },
      (error) => {
        if (done || run.ended) {
          return;
        }
        this.ctx.log('[BLEApi] startScan errorCode: ', error);
        // A failed start leaves any other scan in progress alone.
        if (finish(false)) {
          run.fail(phase.scanFailure);
        }
      },
      { serviceUUIDs: phase.filter },
    );
  }

  private connect(
    run: SequencerRun,
    record: ScannedDevice,
    handlers: {
      connected: (device: ScannedDevice) => void;
      disconnected?: (device: ScannedDevice) => void;
      failed: (error?: unknown) => void;
    },
  ): void {
    let connectedOnce = false;
    this.plugin.connectToDevice(
      record,
      run.guard((device: ScannedDevice) => {
        if (connectedOnce) {
          return;
        }
        connectedOnce = true;
        run.links.add(device);
        handlers.connected(device);
      }),
      run.guard((device: ScannedDevice) => {
        run.links.delete(device);
        handlers.disconnected?.(device);
      }),
      run.guard((error?: unknown) => handlers.failed(error)),
    );
  }

  private closeLink(run: SequencerRun, device: ScannedDevice): void {
    run.links.delete(device);
    this.plugin.close(device);
  }
}

type SequencerExports = Pick<PipettePluginApi, 'updateFirmware' | 'upgradeFirmware' | 'updateDfu' | 'abortFirmwareUpdate'>;

export function createFirmwareUpdateExports(ctx: PluginContext): SequencerExports {
  const sequencer = new FirmwareUpdateSequencer(ctx);
  const fileLocations = (hex: string, s19: string) => ` | hex file location : ${hex} | s19 file location : ${s19}`;
  return {
    updateFirmware(device, success, failed, status, hex, s19) {
      ctx.logCall('updateFirmware', device, fileLocations(hex, s19));
      sequencer.updateFirmware(device, { success, failed, status }, hex, s19);
    },
    upgradeFirmware(device, success, failed, status, hex, s19, intermediateHex) {
      ctx.logCall('upgradeFirmware', device, fileLocations(hex, s19));
      sequencer.upgradeFirmware(device, { success, failed, status }, hex, s19, intermediateHex);
    },
    updateDfu(device, success, failed, hex, s19) {
      ctx.logCall('updateDfu', device);
      if (device.name !== DFU_NAME) {
        failed(FIRMWARE_ERROR.NOT_A_DFU_DEVICE);
        return;
      }
      const status = (text: string) => ctx.log(API_DEBUG, 'updateDfu | ', text);
      sequencer.updateFirmware(device, { success, failed, status }, hex, s19);
    },
    abortFirmwareUpdate() {
      ctx.log(API_DEBUG, 'abortFirmwareUpdate');
      sequencer.abort();
    },
  };
}
