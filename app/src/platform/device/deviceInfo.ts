/*
 * Asks Capacitor's Device plugin afresh on each call, caching nothing; a failed read rejects to
 * the caller.
 */
import { Device } from "@capacitor/device";

/** The device facts that the connection headers and error reports carry. */
export interface DeviceInfo {
  platform: "android" | "ios" | "web";
  model: string;
  manufacturer: string;
  operatingSystem: string;
  osVersion: string;
  isVirtual: boolean;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const info = await Device.getInfo();
  // Copied field by field, so whatever else the plugin reports stays out of the result.
  return {
    platform: info.platform,
    model: info.model,
    manufacturer: info.manufacturer,
    operatingSystem: info.operatingSystem,
    osVersion: info.osVersion,
    isVirtual: info.isVirtual,
  };
}
