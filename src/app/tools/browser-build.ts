import { DeviceFacts } from '../platform/device-facts';

/** Whether the device facts name the browser build (or no platform at all). */
export function isBrowserBuild(device: DeviceFacts): boolean {
  const platform = device.platform();
  return platform === undefined || platform === 'browser';
}
