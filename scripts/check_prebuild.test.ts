/*
 * Feeds small hand-made manifests to missingLinkSchemes and compares the schemes it reports, then
 * checks that the app config hands the same list of schemes to its link plugin.
 */
import { missingLinkSchemes } from './check_prebuild';
import appConfig from '../app.config';
import { linkSchemes } from '../src/services/link_schemes';

/**
 * The action can be replaced because a scheme counts as declared just under a VIEW intent.
 */
const intent = (scheme: string, action = 'android.intent.action.VIEW') =>
  `<intent><action android:name="${action}"/><data android:scheme="${scheme}"/></intent>`;
const manifest = (intents: string) =>
  `<manifest><queries>${intents}</queries><application/></manifest>`;

describe('link schemes in the Android manifest', () => {
  // Expected lists follow the order of linkSchemes, which the function filters.
  it.each([
    ['the stock manifest (https only)', manifest(intent('https')), ['http', 'tel', 'mailto']],
    [
      'every scheme declared',
      manifest(['https', 'http', 'tel', 'mailto'].map((s) => intent(s)).join('')),
      [],
    ],
    [
      'tel declared for another action',
      manifest(
        ['https', 'http', 'mailto'].map((s) => intent(s)).join('') + intent('tel', 'x.DIAL'),
      ),
      ['tel'],
    ],
    ['no queries at all', '<manifest><application/></manifest>', [...linkSchemes]],
  ])('%s: missing %j', (_case, xml, missing) => {
    expect(missingLinkSchemes(xml)).toEqual(missing);
  });

  it('the app config declares exactly the schemes the app opens', () => {
    const ctx = { config: {}, projectRoot: '', staticConfigPath: null, packageJsonPath: null };
    const plugin = appConfig(ctx).plugins?.find(
      (entry) => Array.isArray(entry) && entry[0] === './plugins/link_queries.js',
    ) as [string, { schemes: string[] }] | undefined;
    // The order must match too. A plugin missing from the config gives undefined and fails here.
    expect(plugin?.[1].schemes).toEqual([...linkSchemes]);
  });
});
