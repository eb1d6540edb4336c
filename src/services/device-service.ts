import { type DeviceKeyRequest, URL_DEVICE_KEY } from '../contract';
import type { DeviceInfo } from '../platform/device/device-info';
import type { HttpClient } from '../platform/http/http-client';
import type { Lifecycle } from '../platform/lifecycle/lifecycle';
import { Constants, type LocalState } from '../state/constants';
import { type FailureCallback, HttpService, type PostFailure } from './http-service';

/** Facts about the phone: its maker, and registering its push key with the backend. */
export class DeviceService extends HttpService {
  /** Resolves once the maker of this start is stored (never rejects). */
  readonly manufacturerStored: Promise<void>;

  constructor(
    http: HttpClient,
    readonly device: DeviceInfo,
    readonly platform: Lifecycle,
    protected override readonly state: Pick<
      LocalState,
      'getAccessToken' | 'log' | 'plain' | 'hasExceptionalManufacturer'
    >,
  ) {
    super(http, state);
    this.manufacturerStored = this.recordManufacturer();
  }

  storeManufacturer(name: string): void {
    this.state.plain.set(Constants.MANUFACTURER, name);
  }

  hasExceptionalManufacturer(): boolean {
    return this.state.hasExceptionalManufacturer();
  }

  /** An accepted registration calls `success` with no value. */
  registerDevice(
    key: string,
    os: string,
    success?: () => void,
    failure?: FailureCallback<PostFailure>,
  ): void {
    const body: DeviceKeyRequest = { device_key: key, os };
    this.httpPost(Constants.SERVER_URL + URL_DEVICE_KEY, body, () => success?.(), failure);
  }

  private async recordManufacturer(): Promise<void> {
    await this.platform.ready();
    const info = await this.device.getInfo();
    const maker = info.ok ? info.value.manufacturer : undefined;
    if (!info.ok && info.reason === 'failed') {
      const e = info.error;
      this.state.log.error(
        `Could not read the device information (${e instanceof Error ? e.name : typeof e})`,
      );
    }
    // toLowerCase, not the locale's: a Turkish phone must still store "huawei".
    this.storeManufacturer(maker ? maker.toLowerCase() : 'empty');
  }
}
