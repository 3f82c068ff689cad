/*
 * Forwards push calls to the OneSignal SDK, or hands out a client that does nothing when the SDK
 * cannot be used. The SDK is imported here for its types alone; the module itself is required
 * inside `createPushClient` and passed to the wrapper, so loading this code does not load the SDK.
 */
import { TurboModuleRegistry } from 'react-native';
import type { NotificationClickEvent } from 'react-native-onesignal';

import { SilentPushClient, type PushClient, type PushLogLevel } from './silent_push_client';

export { SilentPushClient, type PushClient, type PushLogLevel } from './silent_push_client';

type OneSignalModule = typeof import('react-native-onesignal');

class OneSignalPushClient implements PushClient {
  constructor(private readonly sdk: OneSignalModule) {}

  setLogLevel(level: PushLogLevel): void {
    // `LogLevel` is a runtime value, so it has to come from the loaded module too.
    const { LogLevel, OneSignal } = this.sdk;
    OneSignal.Debug.setLogLevel(level === 'verbose' ? LogLevel.Verbose : LogLevel.None);
  }

  initialize(appId: string): void {
    this.sdk.OneSignal.initialize(appId);
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return this.sdk.OneSignal.Notifications.requestPermission(fallbackToSettings);
  }

  addTag(key: string, value: string): void {
    this.sdk.OneSignal.User.addTag(key, value);
  }

  removeTag(key: string): void {
    this.sdk.OneSignal.User.removeTag(key);
  }

  /**
   * Passes on only the notification's additional data, typed unknown because the handler must
   * check its shape itself.
   */
  addClickListener(handler: (additionalData: unknown) => void): void {
    this.sdk.OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      handler(event.notification.additionalData),
    );
  }
}

/**
 * The OneSignal SDK when its native module is in this build; the silent client
 * otherwise (Expo Go, where importing the SDK would throw).
 */
export function createPushClient(): PushClient {
  // `get` returns null for an absent module instead of throwing, and it has to be asked before the
  // `require` below.
  if (TurboModuleRegistry.get('OneSignal') == null) return new SilentPushClient();
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('react-native-onesignal') as OneSignalModule;
    if (!sdk?.OneSignal) return new SilentPushClient();
    return new OneSignalPushClient(sdk);
  } catch {
    // A failing `require` ends the same way as a missing module, so the caller still receives a
    // client.
    return new SilentPushClient();
  }
}
