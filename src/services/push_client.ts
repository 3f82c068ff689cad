import { SilentPushClient, type PushClient } from './silent_push_client';

export { SilentPushClient, type PushClient, type PushLogLevel } from './silent_push_client';

// The web build and Node have no push SDK (the native build uses push_client.native.ts).
export function createPushClient(): PushClient {
  return new SilentPushClient();
}
