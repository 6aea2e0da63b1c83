// The description of the device that goes with every piece of feedback, as JSON text whose keys
// keep this order.
import { system } from '@/kit';
import { APP_IDENTITY, config } from '@/app/config';

export interface DeviceFields {
  appid: string;
  imei: string;
  p: 'a' | 'i';
  md: string;
  app_version: string;
  plus_version: string;
  os: string;
  net: string;
}

/** Read once when the feedback page loads: the device as it is at that moment. */
export async function deviceFields(): Promise<DeviceFields> {
  const info = system.info();
  return {
    appid: config.appid,
    imei: info.imei,
    p: info.platform === 'android' ? 'a' : 'i',
    md: info.model,
    app_version: APP_IDENTITY.versionName,
    plus_version: info.runtimeVersion,
    os: info.system,
    net: String(await system.networkType()),
  };
}

/** The record sent as the message's `content`; the page offers no way to change the score. */
export function feedbackRecord(device: DeviceFields, content: string, contact: string): string {
  return JSON.stringify({ ...device, score: 5, content, contact });
}
