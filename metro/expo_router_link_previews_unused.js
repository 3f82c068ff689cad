// Stands in for expo-router's link previews (build/link/LinkWithPreview.js,
// build/link/preview/HrefPreview.js): they draw only for a Link with a
// Link.Preview child on iOS, and the app has none. Components drawing nothing.
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });
exports.LinkWithPreview = function LinkWithPreview() {
  return null;
};
exports.HrefPreview = function HrefPreview() {
  return null;
};
