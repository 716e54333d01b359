/** Opens the device's Wi-Fi settings page, where a native shell can. */
export interface SettingsOpener {
  readonly available: boolean;
  openWifiSettings(): Promise<void>;
}

/** A browser cannot open device settings: this is the seam a native shell replaces. */
export const browserSettingsOpener: SettingsOpener = {
  available: false,
  openWifiSettings: () => Promise.reject(new Error('device settings are not reachable here')),
};
