// The store build numbers follow app.json's version, so a release is one edit there:
// 1.0.2 becomes Android versionCode 10002 and iOS build number 1.0.2.
function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts)
    throw new Error(`app.json 的 version 必须是 主.次.修订 三段数字，现在是 "${version}"`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`version 的次版本号和修订号不能超过 99："${version}"`);
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => ({
  ...config,
  android: { ...config.android, versionCode: versionCode(config.version) },
  ios: { ...config.ios, buildNumber: config.version },
});
