/** What this device calls itself: the browser it runs in and the system under it. */
export interface DeviceInfo {
  /** "Chrome", "Firefox"...; empty when the browser is not recognised. */
  readonly deviceName: string;
  /** "Linux", "Android", "iOS"...; empty when the system is not recognised. */
  readonly platformName: string;
}

export interface DeviceInfoAdapter {
  read(): Promise<DeviceInfo>;
}

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|HeadlessChrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const first = (table: ReadonlyArray<[RegExp, string]>, text: string) => table.find(([pattern]) => pattern.test(text))?.[1] ?? '';

/** The browser and the system a user-agent text names. */
export function describeUserAgent(userAgent: string): DeviceInfo {
  return { deviceName: first(BROWSERS, userAgent), platformName: first(SYSTEMS, userAgent) };
}

/** Read from the browser's user agent. */
export class BrowserDeviceInfo implements DeviceInfoAdapter {
  read(): Promise<DeviceInfo> {
    return Promise.resolve(describeUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent));
  }
}

export class FakeDeviceInfo implements DeviceInfoAdapter {
  constructor(private readonly info: DeviceInfo = { deviceName: 'Chrome', platformName: 'Linux' }) {}
  read(): Promise<DeviceInfo> {
    return Promise.resolve(this.info);
  }
}
