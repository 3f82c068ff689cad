import { OneSignalService } from '@/services/onesignal_service';
import { RiderAuthResult, RiderProfile } from '@/services/rider_auth_service';
import { RecordingPushClient } from '@/test/fakes';
import { ensureTestEnv } from '@/test/render';

/** A profile as the server sends it, with overrides. */
export function profile(fields: Partial<Record<string, unknown>> = {}): RiderProfile {
  return RiderProfile.fromJson({ id: 57, name: 'Ana Rider', email: 'ana@trovan.test', ...fields });
}

export function authResult(token: string | null, fields: Partial<Record<string, unknown>> = {}) {
  return new RiderAuthResult({ rider: profile(fields), token });
}

/** A started push service over a recording client, so tags and permission requests are visible. */
export function startedPush() {
  ensureTestEnv();
  const client = new RecordingPushClient();
  const service = new OneSignalService(client);
  service.initialize('test-app');
  client.calls.length = 0;
  return { client, service };
}
