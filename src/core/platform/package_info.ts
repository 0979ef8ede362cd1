import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BuildConfig } from '../build_config';
import { platformLayers } from './platform_layers';

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Reads the app's package information; may reject. */
export type PackageInfoSource = () => Promise<PackageInfo>;

/** The chosen platform's package information. */
export const readPackageInfo: PackageInfoSource = () => platformLayers().packageInfo();

/** Capacitor's app information on Android; the build's own values in a browser. */
export const capacitorPackageInfo: PackageInfoSource = async () => {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version, buildNumber: info.build };
  }
  return { packageName: BuildConfig.packageName, version: BuildConfig.appVersion, buildNumber: BuildConfig.buildNumber };
};
