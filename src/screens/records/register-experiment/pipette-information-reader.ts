import { Injectable, inject } from '@angular/core';

import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { validDate } from './date-cell';

/** A connection that is not up in this time counts as failed, as on the scan screen. */
export const INFORMATION_CONNECTION_TIMEOUT = 20000;
/** A date or count read that gets no answer in this time counts as failed. */
export const INFORMATION_READ_TIMEOUT = 10000;

/** The outcome of one reading: the next service date (when valid) and the total cycle count, or a failure. */
export type InformationReading =
  { ok: true; nextServiceDate?: Date; pipettingCycles: number } | { ok: false; reason: string; nextServiceDate?: Date };

/**
 * "Get information" on a listed pipette: connects it, reads its next service date and its total
 * cycle count, and disconnects it again. Each step has a limit; a link that comes up only after the
 * connection was given up is closed again, so that no pipette stays connected behind the alert.
 */
@Injectable({ providedIn: 'root' })
export class PipetteInformationReader {
  private readonly deviceService = inject(DeviceService);
  private readonly vgapi = inject(VirtualGatewayApi);

  read(device: PipetteDevice, onConnected: (record: ScannedDevice) => void = () => undefined): Promise<InformationReading> {
    return new Promise((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = (ms: number, reason: string, disconnect: boolean, nextServiceDate?: Date) => {
        clearTimeout(timer);
        timer = setTimeout(() => finish({ ok: false, reason, nextServiceDate }, disconnect), ms);
      };
      const finish = (reading: InformationReading, disconnect: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (disconnect && this.deviceService.getDevice() === device) this.deviceService.disconnect();
        resolve(reading);
      };
      limit(INFORMATION_CONNECTION_TIMEOUT, 'Connection attempt timed out', false);
      this.deviceService.connectToDevice(
        device,
        (record) => {
          if (settled) {
            // Connected only after the attempt was given up: close that link again.
            if (this.deviceService.getDevice() === device) this.deviceService.disconnect();
            return;
          }
          onConnected(record);
          this.readDate(device, limit, finish);
        },
        () => finish({ ok: false, reason: 'Link lost' }, false),
        (error) => finish({ ok: false, reason: String(error) }, false),
      );
    });
  }

  private readDate(
    device: PipetteDevice,
    limit: (ms: number, reason: string, disconnect: boolean, nextServiceDate?: Date) => void,
    finish: (reading: InformationReading, disconnect: boolean) => void,
  ): void {
    limit(INFORMATION_READ_TIMEOUT, 'Next service date read timed out', true);
    this.deviceService.getNotificationServiceDate(
      (date) => {
        const nextServiceDate = validDate(date);
        limit(INFORMATION_READ_TIMEOUT, 'Cycle count read timed out', true, nextServiceDate);
        this.vgapi.getPipetteTotalCyclesCounter(
          device.scanData as ScannedDevice,
          (count: unknown) => {
            const pipettingCycles = Number(count);
            if (!Number.isFinite(pipettingCycles)) {
              finish({ ok: false, reason: `Unreadable cycle count ${String(count)}`, nextServiceDate }, true);
              return;
            }
            finish({ ok: true, nextServiceDate, pipettingCycles }, true);
          },
          (error: unknown) => finish({ ok: false, reason: String(error), nextServiceDate }, true),
        );
      },
      (error) => finish({ ok: false, reason: String(error) }, true),
    );
  }
}
