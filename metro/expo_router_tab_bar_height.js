// Stands in for expo-router's bottom-tabs index where its error and toast
// views read it: all they take is the tab bar's height context, and the rest
// of the tab navigator is left out of the app bundle (metro.config.js).
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });
exports.BottomTabBarHeightContext =
  require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext').BottomTabBarHeightContext;
