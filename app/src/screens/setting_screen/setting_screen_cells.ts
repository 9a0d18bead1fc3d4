import { appInfo, type PackageInfo } from '../../platform/app_info';
import { asyncCell } from '../../state/cells';

/** The installed version name and build number; asked once per run. */
export const packageInfoProvider = asyncCell<PackageInfo>('packageInfoProvider', () => appInfo.get().getInfo());
