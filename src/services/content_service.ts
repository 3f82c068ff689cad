import type { ApiClient } from './api_client';
import { RiderSettings } from './rider_settings';
import { WelcomeInfo } from './welcome_info';

/** What the server shows every rider alike, signed in or not. */
export class ContentService {
  constructor(private readonly api: ApiClient) {}

  async settings(): Promise<RiderSettings> {
    return RiderSettings.fromJson(await this.api.get('/rider/settings'));
  }

  async welcome(): Promise<WelcomeInfo> {
    return WelcomeInfo.fromJson(await this.api.get('/welcome'));
  }
}
