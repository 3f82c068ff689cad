// Declares the link schemes the app hands to other apps. Android 11+ hides
// other apps unless the manifest's <queries> names the intents, so without
// this `canOpenURL('tel:…')` is false and the call and mail buttons do
// nothing; iOS asks for the schemes in LSApplicationQueriesSchemes.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function declaredSchemes(queries) {
  const found = new Set();
  for (const query of queries) {
    for (const intent of query.intent ?? []) {
      const views = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
      for (const data of intent.data ?? []) {
        if (views && data.$?.['android:scheme']) found.add(data.$['android:scheme']);
      }
    }
  }
  return found;
}

function withLinkQueries(config, { schemes }) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const present = declaredSchemes(manifest.queries);
    const target = manifest.queries[0];
    target.intent ??= [];
    for (const scheme of schemes) {
      if (present.has(scheme)) continue;
      target.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const listed = new Set(mod.modResults.LSApplicationQueriesSchemes ?? []);
    for (const scheme of schemes) listed.add(scheme);
    mod.modResults.LSApplicationQueriesSchemes = [...listed];
    return mod;
  });
}

module.exports = withLinkQueries;
