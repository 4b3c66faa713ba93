// The app's version comes from the app config (app.json), so a release bumps it in one place.
import Constants from 'expo-constants';

/** The version member of an app config, checked: builds embed it, and a broken one must not pass. */
export function configVersion(config: { version?: unknown } | null | undefined): string {
  const version = config?.version;
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) {
    throw new Error(`应用配置里的版本号无效：${String(version)}`);
  }
  return version;
}

/** The running app's version, "1.0.2" style. */
export const APP_VERSION = configVersion(Constants.expoConfig);
