import type { ConnectionType } from '../platform/network';
import type { Log } from '../platform/log';
import type { SettingsOpener } from '../platform/settingsOpener';

export const OFFLINE_MESSAGE = 'Please turn on the internet';

const CONNECTED: readonly ConnectionType[] = [
  'unknown',
  'ethernet',
  'wifi',
  '2g',
  '3g',
  '4g',
  'cellular',
];

/** 1 connected, 0 no connection; a type outside the table gives no result (connected). */
export function checkConnection(type: ConnectionType): 1 | 0 | undefined {
  if (type === 'none') return 0;
  return CONNECTED.includes(type) ? 1 : undefined;
}

/** Asks the device to open its Wi-Fi settings; the outcome is only logged. */
export function openSetting(opener: SettingsOpener, log: Log): void {
  if (!opener.available) {
    log.info('device settings opener not available');
    return;
  }
  opener.openWifiSettings().then(
    () => log.info('opened the Wi-Fi settings'),
    () => log.error('could not open the Wi-Fi settings'),
  );
}
