import {
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;

export interface WatchdogTimeouts {
  /** Time allowed before the first byte moves in either direction. */
  connectTimeoutMs: number;
  /** Silence allowed once bytes have moved: after the upload ended, while waiting for the answer. */
  receiveTimeoutMs: number;
}

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    watchdog?: RequestWatchdog;
  }
}

type ProgressHandler = (event: AxiosProgressEvent) => void;

/**
 * Ends a request that has gone quiet. The HTTP client's own `timeout` is one
 * limit on the whole call in the browser (XHR) and on Android (OkHttp), so it
 * would cut a slow upload that is still sending. Here every upload or download
 * progress event re-arms the timer instead: a request fails only when nothing
 * moved for the allowed time, and an upload that keeps moving is never cut.
 */
export class RequestWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  expired = false;

  constructor(
    private readonly timeouts: WatchdogTimeouts,
    callerSignal?: AbortSignal | null,
  ) {
    if (callerSignal?.aborted) this.controller.abort(callerSignal.reason);
    else callerSignal?.addEventListener('abort', () => this.controller.abort(callerSignal.reason));
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  start() {
    this.arm(this.timeouts.connectTimeoutMs);
  }

  /** Bytes moved: the quiet period starts again. */
  progress = () => {
    if (!this.stopped) this.arm(this.timeouts.receiveTimeoutMs);
  };

  stop() {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number) {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expired = true;
      this.controller.abort();
    }, ms);
  }
}

function chain(first: ProgressHandler | undefined, then: () => void): ProgressHandler {
  return (event) => {
    then();
    first?.(event);
  };
}

/**
 * Installs the watchdog on a client. Call it before any other request hook:
 * axios runs request hooks in reverse order, so its hook runs last and the
 * clock starts only when the request is handed to the network. Its response
 * hook is the first to run, so the error hooks see a timeout, not a cancel.
 */
export function installWatchdog(instance: AxiosInstance, timeouts: WatchdogTimeouts) {
  instance.defaults.timeout = 0;
  instance.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const watchdog = new RequestWatchdog(timeouts, config.signal as AbortSignal | undefined);
    config.watchdog = watchdog;
    config.signal = watchdog.signal;
    // An upload listener makes a cross-origin browser request preflighted:
    // only requests with a body get one.
    if (config.data !== undefined && config.data !== null) {
      config.onUploadProgress = chain(config.onUploadProgress, watchdog.progress);
    }
    config.onDownloadProgress = chain(config.onDownloadProgress, watchdog.progress);
    watchdog.start();
    return config;
  });
  instance.interceptors.response.use(
    (response: AxiosResponse) => {
      response.config.watchdog?.stop();
      return response;
    },
    (error: unknown) => {
      if (!(error instanceof AxiosError)) return Promise.reject(error);
      const watchdog = error.config?.watchdog;
      watchdog?.stop();
      if (!watchdog?.expired || error.response) return Promise.reject(error);
      return Promise.reject(
        new AxiosError(
          'The request went quiet for too long',
          AxiosError.ETIMEDOUT,
          error.config,
          error.request,
        ),
      );
    },
  );
}
