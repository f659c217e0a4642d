export interface DeviceDescription {
  platform: string;
  model: string;
  uuid: string;
}

/** What the app knows of the device and of the native shell around it. */
export abstract class DeviceInfo {
  abstract describe(): Promise<DeviceDescription>;
  /** True inside the Android or iOS shell, false in a desktop or mobile browser. */
  abstract isNative(): boolean;
  abstract isAndroid(): boolean;
  abstract isIos(): boolean;
  /** Resolves once the native bridge is ready. */
  abstract ready(): Promise<void>;
}
