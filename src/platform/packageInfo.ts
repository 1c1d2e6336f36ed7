/** The running app's package: what the build baked in. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoAdapter {
  read(): Promise<PackageInfo>;
}

/** The package version and build number the build injects. */
export class BrowserPackageInfo implements PackageInfoAdapter {
  read(): Promise<PackageInfo> {
    return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ });
  }
}

export class FakePackageInfo implements PackageInfoAdapter {
  reads = 0;
  constructor(private readonly answer: () => Promise<PackageInfo> = () => Promise.resolve({ version: '1.2.3', buildNumber: '7' })) {}
  read(): Promise<PackageInfo> {
    this.reads++;
    return this.answer();
  }
}
