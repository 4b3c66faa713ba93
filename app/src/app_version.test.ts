/*
 * Ties the running version to app.json and pins down which version strings configVersion accepts.
 */
import appJson from '../app.json';
import { APP_VERSION, configVersion } from './app_version';

test('the running version is the one app.json declares', () => {
  expect(APP_VERSION).toBe(appJson.expo.version);
});

test.each(['1.0.2', '2.10.0', '3'])('a config version of %p is taken as it is', (version) => {
  expect(configVersion({ version })).toBe(version);
});

// undefined and 102 fail for not being strings; the others fail the pattern of digit groups joined
// by dots.
test.each([undefined, '', 'v1.0.2', '1.0.x', 102])(
  'a config version of %p is refused',
  (version) => {
    expect(() => configVersion({ version })).toThrow('应用配置里的版本号无效');
  },
);

test('no config at all is refused', () => {
  expect(() => configVersion(null)).toThrow('应用配置里的版本号无效');
});
