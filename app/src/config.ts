// Every setting of the app. Each value can be replaced at build time through a VITE_* variable.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface AppConfig {
  /** backend base address; developer mode overwrites it with `devUrl` */
  baseUrl: string;
  devUrl: string;
  /** chat server base address, no trailing "/" */
  domainVexa: string;
  /** script of an outside web map service; empty: the bundled Leaflet draws the map, nothing is fetched */
  mapScriptUrl: string;
  /** web key of that map service (32 hexadecimal characters); unused while `mapScriptUrl` is empty */
  mapKey: string;
  mapPointIcon: string;
  mapMoverIcon: string;
  /** tile address of the place chooser's map ({z}/{x}/{y}); empty: the map is drawn without tiles */
  mapTileUrl: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** the app's page in the iOS app store, as opened from the home page */
  appStoreUrlHome: string;
  /** the app's page in the iOS app store, as opened from the settings page */
  appStoreUrlSetting: string;
  servicePhone: string;
  /** the two footer lines of the "我的" tab: the operator's copyright and company */
  footerCopyright: string;
  footerCompany: string;
}

export const config: AppConfig = {
  baseUrl: setting('VITE_BASE_URL', '/api/'),
  devUrl: setting('VITE_DEV_URL', '/dev-api/'),
  domainVexa: setting('VITE_DOMAIN_VEXA', '/chat-server'),
  mapScriptUrl: setting('VITE_MAP_SCRIPT_URL', ''),
  mapKey: setting('VITE_MAP_KEY', ''),
  mapPointIcon: setting('VITE_MAP_POINT_ICON', '/static/map/point.svg'),
  mapMoverIcon: setting('VITE_MAP_MOVER_ICON', '/static/map/mover.svg'),
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  userAgreementUrl: setting('VITE_USER_AGREEMENT_URL', '/agreement/user.html'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', '/agreement/privacy.html'),
  appStoreUrlHome: setting('VITE_APP_STORE_URL_HOME', 'itms-apps://apps.apple.com/cn/app/id0000000000'),
  appStoreUrlSetting: setting('VITE_APP_STORE_URL_SETTING', 'itms-apps://apps.apple.com/cn/app/id0000000001'),
  servicePhone: setting('VITE_SERVICE_PHONE', '400-000-0000'),
  footerCopyright: setting('VITE_FOOTER_COPYRIGHT', 'Copyright © 2024 朗溪学苑 版权所有'),
  footerCompany: setting('VITE_FOOTER_COMPANY', '朗溪教育科技有限公司'),
};

/** The backend base address as it is now: read it at each use, developer mode may have changed it. */
export function getBaseUrl(): string {
  return config.baseUrl;
}

/** Developer mode: from now on every backend address points at the development backend. */
export function switchToDevBackend(): void {
  config.baseUrl = config.devUrl;
}
