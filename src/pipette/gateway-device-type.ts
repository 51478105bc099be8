/** The kinds of device the virtual gateway service is told about; the member's name is the type sent. */
export enum GatewayDeviceType {
  ZQ_BUTTON = 0,
  VOLUTRAX = 1,
  ZEFA = 2,
}

/** The values an environmental sensor reports; the member's name is the data key sent. */
export enum ZefaDataKind {
  TEMPERATURE = 1,
  HUMIDITY = 2,
  PRESSURE = 3,
}
