// The installed app's version name and build number: from the Android package on the
// phone, from the build settings in a browser (VITE_APP_VERSION and VITE_APP_BUILD,
// defaulting to app/package.json's version and build 1).
import { version as packageVersion } from '../../package.json';
import { platformService } from './pick';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfoService {
  getInfo(): Promise<PackageInfo>;
}

function capacitorAppInfo(): AppInfoService {
  return {
    async getInfo() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
  };
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function webAppInfo(): AppInfoService {
  return {
    getInfo() {
      return Promise.resolve({
        version: setting(import.meta.env.VITE_APP_VERSION, packageVersion),
        buildNumber: setting(import.meta.env.VITE_APP_BUILD, '1'),
      });
    },
  };
}

export const appInfo = platformService<AppInfoService>(capacitorAppInfo, webAppInfo);

/** The settings page's version line: "1.2.0 7". */
export function versionLine(info: PackageInfo): string {
  return `${info.version} ${info.buildNumber}`;
}
