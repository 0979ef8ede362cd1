import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BuildConfig } from '../build_config';

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Reads the app's package information; may reject. */
export type PackageInfoSource = () => Promise<PackageInfo>;

export const readPackageInfo: PackageInfoSource = async () => {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version, buildNumber: info.build };
  }
  return { packageName: BuildConfig.packageName, version: BuildConfig.appVersion, buildNumber: BuildConfig.buildNumber };
};
