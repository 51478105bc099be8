import { SensorFail, SensorOk } from '../platform/sensor-family';
import { CloudApi, SensorRecord } from './cloud-api';
import { ZefaDataKind } from './gateway-device-type';
import { pipetteLog } from './pipette-log';
import { ZefaApiProvider } from './zefa-api.provider';

/** Where each measurement of a sensor record goes at the gateway. */
const SENSOR_MEASUREMENTS = [
  [ZefaDataKind.TEMPERATURE, 'currTemperature'],
  [ZefaDataKind.HUMIDITY, 'currHumidity'],
  [ZefaDataKind.PRESSURE, 'currPressure'],
] as const;

/** The sample sensor record of `addZefa`; only the address and the current values matter. */
const SAMPLE_SENSOR: Readonly<SensorRecord> = {
  avg24Humidity: 30.8,
  avg24Pressure: 965.9,
  avg24Temperature: 22.9,
  battery: 92,
  classIDNumber: 1,
  currHumidity: 31.3,
  currPressure: 966.8,
  currTemperature: 23.3,
  high24Humidity: 34.2,
  high24Pressure: 968.1,
  high24Temperature: 24.1,
  loggingInterval: 600,
  low24Humidity: 28.7,
  low24Pressure: 964.2,
  low24Temperature: 21.6,
  numBreach: 0,
  referenceDateRawNumber: 0,
  address: '',
  bondState: 10,
  isDownloadReady: false,
  mode: 0,
  name: 'Zefa',
  rssi: -60,
  version: '1.0.0',
};

/**
 * The sensor-family part of VirtualGatewayApi: sensor records queued and sent to the gateway, and
 * the sensor family's operations passed down unchanged. VirtualGatewayApi extends it and gives it
 * the two services it works through.
 */
export abstract class VirtualGatewaySensors {
  abstract readonly zefaapi: ZefaApiProvider;
  abstract readonly cloudapi: CloudApi;

  /** A success callback for sensor records (JSON text): queues the three measurements, then sends them. */
  pushZefaDataToVG(onSuccess: SensorOk<string>): SensorOk<string> {
    pipetteLog('[VirtualGatewayApi] pushZefaDataToVG');
    return (text) => {
      let sensor: SensorRecord;
      try {
        sensor = JSON.parse(text);
      } catch {
        pipetteLog('[VirtualGatewayApi] pushZefaDataToVG: not a sensor record, nothing queued');
        return onSuccess(text);
      }
      onSuccess(text);
      let pushed = 0;
      for (const [kind, field] of SENSOR_MEASUREMENTS) {
        this.cloudapi.pushZefaData(
          sensor,
          ZefaDataKind[kind],
          sensor[field],
          () => {
            if (++pushed === SENSOR_MEASUREMENTS.length) this.cloudapi.sendZefaData(sensor, ignore, ignore);
          },
          ignore,
        );
      }
    };
  }

  /** Registers a sensor with the gateway and queues and sends the measurements of a sample record. */
  addZefa(address: string): void {
    const text = JSON.stringify({ ...SAMPLE_SENSOR, address });
    pipetteLog('[VirtualGatewayApi] addZefa ', text);
    this.cloudapi.synchronizeZefa(
      address,
      () => {
        pipetteLog('[VirtualGatewayApi] addZefa synchronizeZefa success');
        this.pushZefaDataToVG(() => pipetteLog('[VirtualGatewayApi] addZefa data pushed'))(text);
      },
      (error) => pipetteLog('[VirtualGatewayApi] addZefa synchronizeZefa error: ', error),
    );
  }

  getXWSurveyDevice(sensor: string, onSuccess: SensorOk<string>, onFailure: SensorFail): void {
    this.zefaapi.getXWSurveyDevice(sensor, this.pushZefaDataToVG(onSuccess), onFailure);
  }

  addXWSurveyDevice(sensor: string, onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.addXWSurveyDevice(
      sensor,
      (result) => {
        this.cloudapi.synchronizeZefa(
          sensor,
          () => pipetteLog('[VirtualGatewayApi] synchronizeZefa success'),
          (error) => pipetteLog('[VirtualGatewayApi] synchronizeZefa error: ', error),
        );
        onSuccess(result);
      },
      onFailure,
    );
  }

  sendZefaData(sensor: SensorRecord, onSuccess: SensorOk, onFailure: SensorFail): void {
    this.cloudapi.sendZefaData(sensor, onSuccess, onFailure);
  }

  startScanForDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.startScanForDevices(onSuccess, onFailure);
  }

  stopScanForDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.stopScanForDevices(onSuccess, onFailure);
  }

  getXWDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.getXWDevices(onSuccess, onFailure);
  }

  getXWSurveyDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.getXWSurveyDevices(onSuccess, onFailure);
  }

  getXWAddressDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.getXWAddressDevices(onSuccess, onFailure);
  }

  getXWSurveyAddressDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.getXWSurveyAddressDevices(onSuccess, onFailure);
  }

  clearSurveyDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.clearSurveyDevices(onSuccess, onFailure);
  }

  clear(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.clear(onSuccess, onFailure);
  }

  clearDevices(onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.clearDevices(onSuccess, onFailure);
  }

  getXWDevice(sensor: string, onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.getXWDevice(sensor, onSuccess, onFailure);
  }

  removeXWSurveyDevice(sensor: string, onSuccess: SensorOk, onFailure: SensorFail): void {
    this.zefaapi.removeXWSurveyDevice(sensor, onSuccess, onFailure);
  }
}

function ignore(): void {
  // Outcomes of gateway calls that the caller does not wait for.
}
