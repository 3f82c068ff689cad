/*
 * Covers both halves of opening a link: the builders, which turn raw text into a link or null, and
 * openExternalLink, which asks the platform before opening. A fake opener stands in for the
 * platform and logs what it is asked, so the tests check the order of the calls as well as the
 * result.
 */
import {
  type LinkOpener,
  mailtoLink,
  openExternalLink,
  telLink,
  webLink,
  whatsappLink,
} from '@/services/external_link';

describe('link builders', () => {
  // Outer spaces are trimmed and inner ones encoded, so "  +1 555 0100 " becomes
  // tel:+1%20555%200100. webLink returns the parsed address, which is why a bare host gains a
  // final slash.
  it.each([
    [telLink, '+15550002222', 'tel:+15550002222'],
    [telLink, '  +1 555 0100 ', 'tel:+1%20555%200100'],
    // An extension or a query mark cannot cut the number short.
    [telLink, '+1 555 0100#21', 'tel:+1%20555%200100%2321'],
    [telLink, '555?x=1', 'tel:555%3Fx%3D1'],
    [telLink, '   ', null],
    [telLink, null, null],
    [mailtoLink, 'help@trovan.test', 'mailto:help@trovan.test'],
    [mailtoLink, 'a@b.test?cc=x@evil.test', 'mailto:a@b.test%3Fcc%3Dx@evil.test'],
    [mailtoLink, '', null],
    [whatsappLink, '+1 (555) 010-2030', 'https://wa.me/15550102030'],
    [whatsappLink, 'call me', null],
    [webLink, ' https://trovan.test/terms ', 'https://trovan.test/terms'],
    [webLink, 'http://trovan.test', 'http://trovan.test/'],
    [webLink, 'javascript:alert(1)', null],
    [webLink, 'not a link', null],
    [webLink, undefined, null],
  ] as const)('%p(%j) gives %j', (build, input, expected) => {
    expect(build(input)).toBe(expected);
  });
});

describe('openExternalLink', () => {
  // Each call is logged before it answers or throws, so a failed check still shows in the list.
  // Passing an Error makes that step reject.
  const opener = (canOpen: boolean | Error, open: unknown = true) => {
    const calls: string[] = [];
    const fake: LinkOpener = {
      canOpenURL: async (url) => {
        calls.push(`can ${url}`);
        if (canOpen instanceof Error) throw canOpen;
        return canOpen;
      },
      openURL: async (url) => {
        calls.push(`open ${url}`);
        if (open instanceof Error) throw open;
        return open;
      },
    };
    return { fake, calls };
  };

  // The last column is the exact log: no "open" entry after a negative or failed check, and no
  // entry at all for a scheme outside linkSchemes, even though this opener would agree to open it.
  it.each([
    ['an openable dialler link', 'tel:+1555', true, true, ['can tel:+1555', 'open tel:+1555']],
    [
      'an openable web page',
      'https://wa.me/1',
      true,
      true,
      ['can https://wa.me/1', 'open https://wa.me/1'],
    ],
    ['a link the device cannot open', 'mailto:a@b.test', false, false, ['can mailto:a@b.test']],
    ['a check that fails', 'tel:1', new Error('no activity'), false, ['can tel:1']],
    ['a scheme the app never uses', 'intent://x#Intent;end', true, false, []],
    ['a script link', 'JavaScript:alert(1)', true, false, []],
  ])('%s', async (_case, link, canOpen, opened, calls) => {
    const fake = opener(canOpen);
    await expect(openExternalLink(link, fake.fake)).resolves.toBe(opened);
    expect(fake.calls).toEqual(calls);
  });

  // A positive check does not guarantee the opening; the rejection has to end as false and not
  // reach the caller.
  it('an opening that the platform refuses counts as not opened', async () => {
    const fake = opener(true, new Error('no app handles tel'));
    await expect(openExternalLink('tel:1', fake.fake)).resolves.toBe(false);
  });
});
