// The device's position through navigator.geolocation. A browser cannot say up front whether the
// location service is on: a position that cannot be determined stands for the service being off.

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export interface PositionOptions {
  readonly highAccuracy: boolean;
  /** A dismissed prompt never answers, so every ask ends by this time. */
  readonly timeoutMs: number;
}

/** The location service gave no position: switched off or without a source. */
export class LocationServiceOffError extends Error {
  override readonly name = 'LocationServiceOffError';
}

export class PositionFailedError extends Error {
  override readonly name = 'PositionFailedError';
  constructor(readonly reason: 'permissionDenied' | 'timeout' | 'unknown', message: string) {
    super(message);
  }
}

export interface LocationAdapter {
  isServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings; a page cannot, so the browser answers false. */
  openLocationSettings(): Promise<boolean>;
  /** Rejects with `LocationServiceOffError` or `PositionFailedError`. */
  currentPosition(options: PositionOptions): Promise<GeoPosition>;
}

export class BrowserLocation implements LocationAdapter {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  currentPosition(options: PositionOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy }),
        (error) => {
          if (error.code === error.POSITION_UNAVAILABLE) reject(new LocationServiceOffError(error.message || 'position unavailable'));
          else if (error.code === error.PERMISSION_DENIED) reject(new PositionFailedError('permissionDenied', error.message || 'permission denied'));
          else if (error.code === error.TIMEOUT) reject(new PositionFailedError('timeout', error.message || 'timed out'));
          else reject(new PositionFailedError('unknown', error.message || 'position failed'));
        },
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }
}

/** A location for tests: answers the position or the failure it is given. */
export class FakeLocation implements LocationAdapter {
  serviceEnabled = true;
  settingsOpened = 0;
  position: GeoPosition | Error = { latitude: 31.2304161, longitude: 121.4737012, accuracy: 10 };
  /** When set, the position waits for this to resolve. */
  hold: Promise<void> | null = null;
  readonly asked: PositionOptions[] = [];

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async openLocationSettings() {
    this.settingsOpened++;
    return true;
  }
  async currentPosition(options: PositionOptions) {
    this.asked.push(options);
    if (this.hold) await this.hold;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
