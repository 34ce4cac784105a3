import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import {
  assetsFrom,
  firstScreenPreloads,
  firstScreenStyleSheets,
  screenHintScript,
  type ChunkInfo,
} from './first_screen_preloads';
import { resolveLocale } from '../src/l10n/locale_resolution';

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): ChunkInfo => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

const asset = (fileName: string, source: string): ChunkInfo => ({
  type: 'asset',
  fileName,
  originalFileNames: [source],
});

const bundle = Object.fromEntries(
  [
    chunk('index.js', '/app/src/main.tsx', ['shared.js'], ['index.css'], true),
    chunk('shared.js', null),
    chunk(
      'login.js',
      '/app/src/screens/login_screen.tsx',
      ['input.js', 'shared.js'],
      ['login.css'],
    ),
    chunk('input.js', null, ['input-deep.js'], ['index.css']),
    chunk('input-deep.js', null),
    chunk('home.js', '/app/src/screens/home_screen.tsx', ['cards.js'], ['home.css']),
    chunk('cards.js', null),
    { type: 'asset', fileName: 'logo.png' } as ChunkInfo,
    asset('fonts-1a2b.css', 'src/theme/fonts.css'),
    asset('other.css', 'src/theme/other_fonts.css'),
  ].map((item) => [item.fileName, item]),
);

describe('first-screen preloads', () => {
  it('hints the named chunks and all they import, less what the entry brings', () => {
    expect(firstScreenPreloads(bundle, [/\/login_screen\.tsx$/])).toEqual({
      scripts: ['login.js', 'input.js', 'input-deep.js'],
      styles: ['login.css'],
      missing: [],
    });
  });

  it('names a module it found no chunk for, and hints the rest', () => {
    const gone = /\/settings_screen\.tsx$/;
    expect(firstScreenPreloads(bundle, [gone, /\/home_screen\.tsx$/])).toEqual({
      scripts: ['home.js', 'cards.js'],
      styles: ['home.css'],
      missing: [gone],
    });
  });
});

describe('first-screen style sheets', () => {
  it('finds the fonts sheet by its source, and names a source nothing was built from', () => {
    const gone = /\/theme\/icons\.css$/;
    expect(assetsFrom(bundle, [...firstScreenStyleSheets, gone])).toEqual({
      files: ['fonts-1a2b.css'],
      missing: [gone],
    });
  });
});

describe('the screen hint script', () => {
  const byPath = {
    '/': { scripts: ['assets/login.js'], styles: ['assets/login.css'] },
    '/home': { scripts: ['assets/home.js', 'assets/cards.js'], styles: [] },
  };
  const byLanguage = {
    en: { scripts: ['assets/messages_en.js'], styles: [] },
    ckb: { scripts: ['assets/messages_ckb.js'], styles: [] },
  };

  /** The links the script adds to the head of a page opened on `pathname`. */
  function linksAddedOn(
    pathname: string,
    languages: readonly string[] = ['en-US'],
  ): Array<Record<string, string>> {
    const added: Array<Record<string, string>> = [];
    const document = {
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) },
    };
    runInNewContext(screenHintScript(byPath, byLanguage, '/app/'), {
      location: { pathname },
      document,
      navigator: { languages },
    });
    return added;
  }
  const screenLinks = (pathname: string) =>
    linksAddedOn(pathname).filter((link) => !link.href.includes('/messages_'));

  it.each([
    ['/home', ['modulepreload /app/assets/home.js', 'modulepreload /app/assets/cards.js']],
    ['/home/', ['modulepreload /app/assets/home.js', 'modulepreload /app/assets/cards.js']],
    ['/', ['modulepreload /app/assets/login.js', 'preload /app/assets/login.css style']],
    ['/deliveries', []],
  ])('on %s hints only that screen', (pathname, expected) => {
    const links = screenLinks(pathname);
    expect(links.map((l) => [l.rel, l.href, l.as].filter(Boolean).join(' '))).toEqual(expected);
    expect(links.every((l) => l.crossOrigin === '')).toBe(true);
  });

  it.each([
    [['ckb-IQ', 'en-US']],
    [['ku', 'ar']],
    [['ar-IQ', 'KU_iq']],
    [['en-GB', 'ckb']],
    [['de-DE', 'fr']],
    [[]],
  ])('hints the table of the language start-up reads first, for %j', (languages) => {
    const tables = linksAddedOn('/', languages).filter((link) => link.href.includes('/messages_'));
    expect(tables.map((link) => link.href)).toEqual([
      `/app/assets/messages_${resolveLocale(undefined, languages)}.js`,
    ]);
  });
});
