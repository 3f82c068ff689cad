export type PushLogLevel = 'none' | 'verbose';

/** The few operations of the push SDK that the app uses. */
export interface PushClient {
  setLogLevel(level: PushLogLevel): void;
  /** Starts the SDK with the push app id; not awaited. */
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  addTag(key: string, value: string): void;
  removeTag(key: string): void;
  /** Called once per tapped notification with its additional data (if any). */
  addClickListener(handler: (additionalData: unknown) => void): void;
}

/** Does nothing: the web build, Expo Go and tests have no push SDK. */
export class SilentPushClient implements PushClient {
  setLogLevel(): void {}
  initialize(): void {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  addTag(): void {}
  removeTag(): void {}
  addClickListener(): void {}
}
