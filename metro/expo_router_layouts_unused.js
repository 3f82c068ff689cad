// Stands in for expo-router's tab and experimental stack layouts
// (build/layouts/Tabs.js, build/layouts/experimental-stack): the app's only
// navigator is the stack, and its tabs are its own. expo-router's index
// reads these exports lazily, so they are never touched; one that is used
// says so instead of failing somewhere less clear.
'use strict';

const leftOut = (name) => ({
  enumerable: true,
  get() {
    throw new Error(`expo-router's ${name} is left out of the app bundle (metro.config.js)`);
  },
});

Object.defineProperty(exports, '__esModule', { value: true });
for (const name of [
  'BottomTabBar',
  'BottomTabBarHeightCallbackContext',
  'BottomTabBarHeightContext',
  'BottomTabView',
  'SceneStyleInterpolators',
  'Tabs',
  'TransitionPresets',
  'TransitionSpecs',
  'createJSTabsProps',
  'createStandardBottomTabNavigator',
  'useBottomTabBarHeight',
  'ExperimentalStack',
  'default',
]) {
  Object.defineProperty(exports, name, leftOut(name));
}
