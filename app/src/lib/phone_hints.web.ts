// The browser build runs react-native-web's animations in JavaScript, as it must. react-native-paper
// still asks them for the phones' native driver, and the library answers with a console hint about
// a phone module that no browser can have; that one hint is left out of the console.
const NATIVE_DRIVER_HINT = 'Animated: `useNativeDriver` is not supported';

const warn = console.warn.bind(console);

console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_HINT)) return;
  warn(...args);
};

export {};
