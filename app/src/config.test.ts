/**
 * Checks which origin wins among an explicit override, the build setting, the page's own origin
 * and the local default. The environment variable and the global location outlive a test, so they
 * are saved once and put back after each one.
 */
type Config = typeof import('./config');

/** A fresh copy of the config module, so that an earlier setServiceOrigin does not leak in. */
function freshConfig(): Config {
  let config: Config | undefined;
  jest.isolateModules(() => {
    config = require('./config');
  });
  return config!;
}

const globals = globalThis as { location?: unknown };
const savedLocation = globals.location;
const savedSetting = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;

afterEach(() => {
  globals.location = savedLocation;
  // Node turns a value assigned to process.env into text, so undefined would become the word
  // 'undefined' and count as a setting; an unset variable is deleted instead.
  if (savedSetting === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = savedSetting;
});

// Browsers report the text 'null' for an opaque origin; it fails the http(s) pattern, so the last
// row falls through to the local backend.
test.each<[string, string | undefined, unknown, string]>([
  ['nothing set: the local backend', undefined, undefined, 'http://127.0.0.1:8787'],
  ['an empty setting counts as none', '', undefined, 'http://127.0.0.1:8787'],
  [
    'the build setting, trailing slashes trimmed',
    'https://api.example.com//',
    undefined,
    'https://api.example.com',
  ],
  [
    'in a browser: the page origin',
    undefined,
    { origin: 'https://app.example.com' },
    'https://app.example.com',
  ],
  [
    'the build setting wins over the page',
    'https://api.example.com',
    { origin: 'https://app.example.com' },
    'https://api.example.com',
  ],
  ['a page that is not http(s) is ignored', undefined, { origin: 'null' }, 'http://127.0.0.1:8787'],
])('%s', (_name, setting, location, origin) => {
  if (setting === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = setting;
  globals.location = location;
  expect(freshConfig().serviceOrigin()).toBe(origin);
});

test('setServiceOrigin overrides everything, trailing slash trimmed', () => {
  // Gives the override a setting to beat.
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://api.example.com';
  const config = freshConfig();
  config.setServiceOrigin('http://127.0.0.1:9/');
  expect(config.serviceOrigin()).toBe('http://127.0.0.1:9');
});
