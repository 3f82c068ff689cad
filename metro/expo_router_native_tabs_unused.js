// Stands in for expo-router's native tab trigger where its layouts sort their
// children (build/native-tabs/NativeTabTrigger.js, read by
// build/layouts/withLayoutContext.js): the app has no native tabs, so no
// child is ever one.
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });
exports.isNativeTabTrigger = () => false;
exports.convertTabPropsToOptions = (props) => props;
