// Stands in for expo-router's Stack toolbar (build/layouts/stack-utils/toolbar):
// the app declares no Stack.Screen and no Stack.Toolbar, only the stack's
// screen options. The stack still asks whether a child is a toolbar and
// hands its options through, so these are harmless: components drawing
// nothing, and options passed on unchanged.
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });
const nothing = (name) => {
  const component = () => null;
  component.displayName = name;
  return component;
};
for (const name of [
  'StackToolbar',
  'StackToolbarBadge',
  'StackToolbarButton',
  'StackToolbarIcon',
  'StackToolbarLabel',
  'StackToolbarMenu',
  'StackToolbarMenuAction',
  'StackToolbarSearchBarSlot',
  'StackToolbarSpacer',
  'StackToolbarView',
]) {
  exports[name] = nothing(name);
}
exports.appendStackToolbarPropsToOptions = (options) => options;
