/*
 * Pins the outcomes of the build-time settings check, of backend address resolution and of the
 * emitted web app manifest. The settings cases start from one complete set and change a single
 * key, so an accepted set gives an empty list and a refused one gives exactly one message. The
 * manifest cases run the plugin's bundle hook directly and read back the JSON it emits.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingProblems } from '../../scripts/build_settings';
import { resolveBackendUrl } from '../../src/config';
import { manifestFile } from '../../scripts/web_manifest';

/**
 * Baseline that must itself pass the check: each refusal below expects one problem, so a second
 * fault here would break them all.
 */
const good = {
  VITE_SUPABASE_URL: 'https://abcd.supabase.co',
  VITE_SUPABASE_ANON_KEY: 'anon',
  VITE_DEFAULT_ADMIN_PIN: '0123',
};

describe('build settings check', () => {
  it('accepts a complete set, with a URL or a path', () => {
    expect(buildSettingProblems(good)).toEqual([]);
    // A bare path is accepted as well as a full URL, because resolveBackendUrl below joins a path
    // to the page's origin.
    expect(buildSettingProblems({ ...good, VITE_SUPABASE_URL: '/' })).toEqual([]);
  });

  it.each(['public', 'private', '', undefined])('takes the channel mode %j', (mode) => {
    expect(buildSettingProblems({ ...good, VITE_CHANNEL_MODE: mode })).toEqual([]);
  });

  it.each(['landscape', 'portrait', 'any', '', undefined])('takes the orientation %j', (orientation) => {
    expect(buildSettingProblems({ ...good, VITE_ORIENTATION: orientation })).toEqual([]);
  });

  it.each([
    [
      'an unknown orientation',
      { VITE_ORIENTATION: 'Landscape' },
      /VITE_ORIENTATION must be one of landscape, portrait/,
    ],
    ['a missing PIN', { VITE_DEFAULT_ADMIN_PIN: undefined }, /VITE_DEFAULT_ADMIN_PIN is not set/],
    ['an empty PIN', { VITE_DEFAULT_ADMIN_PIN: '' }, /VITE_DEFAULT_ADMIN_PIN is not set/],
    ['three digits', { VITE_DEFAULT_ADMIN_PIN: '123' }, /four digits/],
    ['five digits', { VITE_DEFAULT_ADMIN_PIN: '12345' }, /four digits/],
    ['letters', { VITE_DEFAULT_ADMIN_PIN: '12a4' }, /four digits/],
    ['blanks around it', { VITE_DEFAULT_ADMIN_PIN: ' 1234' }, /four digits/],
    ['Arabic-Indic digits', { VITE_DEFAULT_ADMIN_PIN: '١٢٣٤' }, /four digits/],
    ['a missing URL', { VITE_SUPABASE_URL: undefined }, /VITE_SUPABASE_URL is not set/],
    ['a URL without scheme', { VITE_SUPABASE_URL: 'abcd.supabase.co' }, /http\(s\) URL/],
    ['a missing key', { VITE_SUPABASE_ANON_KEY: '  ' }, /VITE_SUPABASE_ANON_KEY is not set/],
    [
      'an unknown channel mode',
      { VITE_CHANNEL_MODE: 'Private' },
      /VITE_CHANNEL_MODE must be public \(the default\) or private/,
    ],
  ])('refuses %s', (_label, change, message) => {
    // `change` is spread last so that it overrides the baseline, and a key set to undefined also
    // overwrites the good value. The length check keeps one fault from being reported twice: an
    // empty PIN must give "not set" without a second message about four digits.
    const problems = buildSettingProblems({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});

describe('resolveBackendUrl', () => {
  // Columns are the setting, the page's origin and the result. A path is joined to the origin, an
  // absolute URL comes back exactly as written with no slash added, and a path without an origin
  // stays a path.
  it.each([
    ['/', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173/'],
    ['/backend/', 'https://display.example', 'https://display.example/backend/'],
    ['https://abcd.supabase.co', 'http://127.0.0.1:4173', 'https://abcd.supabase.co'],
    ['/', undefined, '/'],
  ])('%s on %s → %s', (raw, origin, expected) => expect(resolveBackendUrl(raw, origin)).toBe(expected));
});

describe('the web app manifest', () => {
  /** The manifest the build writes for a VITE_ORIENTATION value. */
  function emitted(orientation: string | undefined): Record<string, unknown> {
    let source = '';
    const plugin = manifestFile(orientation);
    const generate = plugin.generateBundle as (this: unknown) => void;
    // The hook reaches `emitFile` through `this`, so it is called with a minimal context whose
    // `emitFile` keeps the file's source for parsing.
    generate.call({ emitFile: (file: { source: string }) => (source = file.source) });
    return JSON.parse(source) as Record<string, unknown>;
  }

  it.each([
    [undefined, 'landscape'],
    ['', 'landscape'],
    ['portrait', 'portrait'],
  ])('VITE_ORIENTATION %j holds the installed app in %s, under a stable id', (setting, orientation) => {
    expect(emitted(setting)).toMatchObject({
      orientation,
      id: './',
      start_url: './',
      display: 'fullscreen',
      lang: 'ar',
      dir: 'rtl',
    });
  });
});
