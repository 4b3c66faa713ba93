// Loads the console filter over a mock and checks which warnings reach it.
describe('the browser console', () => {
  const warn = jest.fn();
  beforeAll(() => {
    // The mock goes in first because the module captures `console.warn` as it loads; isolating the
    // load makes its body run here.
    console.warn = warn;
    jest.isolateModules(() => {
      require('./phone_hints.web');
    });
  });

  test('leaves out the native-driver hint and passes every other warning on', () => {
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    );
    console.warn('Animated: `useNativeDriver` was not specified.');
    console.warn('something else', 1);
    expect(warn.mock.calls).toEqual([
      ['Animated: `useNativeDriver` was not specified.'],
      ['something else', 1],
    ]);
  });
});
