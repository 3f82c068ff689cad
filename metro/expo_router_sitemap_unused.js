// Stands in for expo-router's sitemap screen (build/views/Sitemap.js,
// build/views/useSitemap.js): app.config.ts turns the sitemap off, so the
// router never shows it. Harmless stand-ins rather than the screen itself.
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });
exports.Sitemap = function Sitemap() {
  return null;
};
exports.getNavOptions = () => ({});
exports.useSitemap = () => null;
