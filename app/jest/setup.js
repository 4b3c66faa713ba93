// Once a test's body is done, what library timers still draw (a text field's placeholder, a
// list's next batch, an animation's end) is not the test's to wait for: React applies it without
// asking for act() until the screen is unmounted. Registered before the testing library's cleanup,
// so it runs first; the library's act() turns the flag back on for the unmount.
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path) => `lanzhou://${path}`,
}));
// The secure store as an in-memory map, like the AsyncStorage mock (its own mock returns undefined).
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (key) => (items.has(key) ? items.get(key) : null),
    setItemAsync: async (key, value) => void items.set(key, String(value)),
    deleteItemAsync: async (key) => void items.delete(key),
  };
});

// Query results reach the screen inside act(), as a user's would after the next frame.
const { notifyManager } = require('@tanstack/react-query');
const { act } = require('@testing-library/react-native');
notifyManager.setNotifyFunction((fn) => act(fn));

// Builds embed the app config for expo-constants; under jest its native module has none.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = require('../app.json').expo;
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig } };
});

// Screens here talk to real servers; on a loaded machine an answer can take longer than the
// library's one-second default for findBy/waitFor.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The shipped icon font holds only the glyphs the screens draw: drawing another would show a box.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && /is not a valid icon name for family/.test(args[0])) {
    throw new Error(
      `${args[0]}: a glyph missing from the icon font; run scripts/make_icon_font.mts`,
    );
  }
  warn(...args);
};

// A phone loads the icon font when the first icon draws, and redraws that icon once it is in:
// an update after the test has looked. Loaded before each suite, the icons draw at once, as in
// an app that has drawn one before.
beforeAll(() =>
  require('expo-font').loadAsync({ 'app-icons': require('../assets/fonts/app_icons.ttf') }),
);

// Suites that start the whole app fill its own cache, whose entries wait five minutes to be
// collected: emptied at the end, so no timer keeps the worker alive after its last suite.
afterAll(() => require('../src/queries/query_client').queryClient.clear());

// An update outside act() is a screen the test did not wait for, so it would pass or fail by
// timing: each one fails the test it came in, with React's message.
{
  const { format } = require('node:util');
  const outsideAct = [];
  const error = console.error;
  console.error = (...args) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
      outsideAct.push(format(...args));
    }
    error(...args);
  };
  const failOnUpdatesOutsideAct = () => {
    const seen = outsideAct.splice(0);
    if (seen.length > 0) {
      throw new Error(`${seen.length} React update(s) outside act(); the first:\n${seen[0]}`);
    }
  };
  afterEach(failOnUpdatesOutsideAct);
  afterAll(failOnUpdatesOutsideAct);
}
