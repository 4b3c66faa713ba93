// Stands in, in the browser build only, for Animated.FlatList and Animated.SectionList: nothing in
// the app or its libraries draws them, and left in they put the virtualized lists into the first
// bundle before the login page. Lists drawn plainly (FlatList from react-native) are unaffected.
export default function AnimatedListLeftOut(): never {
  throw new Error(
    'Animated.FlatList / Animated.SectionList are left out of the browser build (app/metro.config.js); draw a FlatList inside an Animated.View instead',
  );
}
