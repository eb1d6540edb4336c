import type { Outcome } from '../outcome';

export interface DeviceFacts {
  /** The phone's maker as it reports it; absent or empty when it reports none. */
  manufacturer?: string;
  /** The platform name ("android", "ios", "web"); absent when unknown. */
  platform?: string;
}

/** Device information. In a browser the maker is `navigator.vendor`. */
export interface DeviceInfo {
  /** The device's facts; unavailable where the platform cannot tell (no `navigator`). */
  getInfo(): Promise<Outcome<DeviceFacts>>;
}
