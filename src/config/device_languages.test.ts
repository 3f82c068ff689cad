import { deviceLanguageTags } from './device_languages.web';

it.each<[string, Pick<Navigator, 'languages' | 'language'>, string[]]>([
  [
    'the preference list, in order',
    { languages: ['ar-EG', 'en-GB'], language: 'en-GB' },
    ['ar-EG', 'en-GB'],
  ],
  ['the one language when there is no list', { languages: [], language: 'es-MX' }, ['es-MX']],
  ['nothing when it names no language', { languages: [], language: '' }, []],
])('the browser gives %s', (_case, nav, expected) => {
  expect(deviceLanguageTags(nav)).toEqual(expected);
});
