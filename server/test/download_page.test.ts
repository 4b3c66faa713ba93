/*
 * Renders the download page in memory from plain environment records and checks its links, its
 * hint text and the absence of offers it cannot keep. The links helper reduces the HTML to ordered
 * pairs, which each table row compares with its expected list. The last test stays with
 * readSettings alone, since a bad address has to be refused before any page is rendered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSettings } from '../src/settings.ts';
import { downloadPage } from '../src/web/pages.ts';

/** The page's links as [text, address], in order. */
function links(html: string): [string, string][] {
  // The address is captured before the text, so the two are swapped. A link with nested markup in
  // its text does not match and would be missing from the list.
  return [...html.matchAll(/<a [^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => [
    m[2] ?? '',
    m[1] ?? '',
  ]);
}

const browser: [string, string] = ['在浏览器中使用岚舟', 'https://lz.example/'];

describe('the download page offers only what exists', () => {
  // Addresses are compared as written in the HTML, so an & in a setting is expected as &#38;.
  const cases: [string, Record<string, string>, [string, string][], string][] = [
    ['no phone apps set', {}, [browser], '无需安装'],
    [
      'an Android address',
      { ANDROID_APP_URL: 'https://lz.example/files/lanzhou.apk' },
      [browser, ['下载 Android 版', 'https://lz.example/files/lanzhou.apk']],
      '可以安装应用',
    ],
    [
      'both store pages',
      {
        ANDROID_APP_URL: 'https://play.example/store/apps/details?id=lz&hl=zh',
        IOS_APP_URL: 'https://apps.example/cn/app/id1',
      },
      [
        browser,
        ['下载 Android 版', 'https://play.example/store/apps/details?id=lz&#38;hl=zh'],
        ['下载 iPhone 版', 'https://apps.example/cn/app/id1'],
      ],
      '可以安装应用',
    ],
    ['an address left blank', { IOS_APP_URL: '  ' }, [browser], '无需安装'],
  ];
  for (const [name, env, expected, hint] of cases) {
    test(name, () => {
      const html = downloadPage(readSettings({ PUBLIC_ORIGIN: 'https://lz.example', ...env }));
      assert.deepEqual(links(html), expected);
      assert.match(html, new RegExp(hint));
      // Nothing promises an installation the page cannot give.
      if (expected.length === 1) assert.doesNotMatch(html, /安装最新版本|下载 (Android|iPhone)/);
    });
  }

  test('an app address that is not http(s) stops the server at start', () => {
    const cases: [string, string][] = [
      ['ANDROID_APP_URL', 'javascript:alert(1)'],
      ['IOS_APP_URL', 'itms-apps://x'],
      ['ANDROID_APP_URL', 'lanzhou.apk'],
    ];
    for (const [name, value] of cases) {
      // The message must name the offending variable, so whoever starts the server knows which
      // setting to correct.
      assert.throws(() => readSettings({ [name]: value }), new RegExp(name), value);
    }
  });
});
