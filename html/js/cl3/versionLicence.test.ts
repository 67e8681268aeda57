// The version page's rules: taps on the version, the music-rights rows, and the notices of the shipped packages.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import notices from 'virtual:open-source-notices';
import { buildNotices, shippedPackages } from '../../../scripts/openSourceNotices';
import { VersionTaps, rightsRows, type RightsSource } from './versionLicence';

describe('taps on the version', () => {
  // The rows sit on both sides of each opening: the sixth tap opens, taps 7 to 11 count towards
  // the next one, and the twelfth opens again.
  it.each([
    [5, 0],
    [6, 1],
    [11, 1],
    [12, 2],
  ])('%i taps open the puzzle %i times', (taps, opened) => {
    const open = vi.fn();
    const counter = new VersionTaps(open);
    for (let i = 0; i < taps; i++) counter.tap();
    expect(open).toHaveBeenCalledTimes(opened);
  });
});

describe('music-rights rows', () => {
  // Undefined stands for a society without a permit, the empty string for a permit without a
  // number. The has methods therefore test against undefined and not for truthiness, as an empty
  // permit must still yield a row.
  const source = (jasrac: unknown, eLicense: unknown): RightsSource => ({
    hasJASRAC: () => jasrac !== undefined,
    getJASRAC: () => jasrac ?? '',
    hasELicense: () => eLicense !== undefined,
    getELicense: () => eLicense ?? '',
  });

  // The boolean says whether contents are loaded; without them no row appears, although both
  // permits exist.
  it.each([
    ['no contents', source('J-1', 'E-1'), false, []],
    ['the first society only', source('J-1', undefined), true, [{ society: 'JASRAC', permit: 'J-1' }]],
    [
      'both',
      source('J-1', 'E-1'),
      true,
      [
        { society: 'JASRAC', permit: 'J-1' },
        { society: 'e-License', permit: 'E-1' },
      ],
    ],
    ['a permit without a number', source('', undefined), true, [{ society: 'JASRAC', permit: '' }]],
  ])('%s', (_name, licenses, loaded, rows) => {
    expect(rightsRows(licenses, loaded)).toEqual(rows);
  });
});

describe('open-source notices', () => {
  it('name every production package the lock file installs, each with a licence', () => {
    const root = path.resolve(import.meta.dirname, '../../..');
    const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean; devOptional?: boolean; version?: string; optional?: boolean }>;
    };
    const production = Object.entries(lock.packages)
      // Optional packages (the PDF library's canvas and stream helpers for Node) are not in the build.
      .filter(([key, entry]) => key.startsWith('node_modules/') && !entry.dev && !entry.devOptional && !entry.optional)
      .map(
        ([key, entry]) => `${key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version}`,
      );
    const listed = notices.entries.map((entry) => `${entry.name}@${entry.version}`);
    // Compared as sets because one package version can be installed at several paths. Equality
    // catches a surplus notice as well as a lacking one.
    expect(new Set(listed)).toEqual(new Set(production));
    for (const entry of notices.entries) expect(entry.licence).not.toBe('');
    expect(notices.texts.length).toBeGreaterThan(0);
  });

  it('come from production packages the shipped code imports', () => {
    const root = path.resolve(import.meta.dirname, '../../..');
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Test files are left out, so a dependency that only tests import is reported.
    const shipped = readdirSync(path.join(root, 'html'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|html)$/.test(file) && !file.endsWith('.test.ts'))
      .map((file) => readFileSync(path.join(root, 'html', file), 'utf8'))
      .join('\n');
    // The name must be followed by a closing quote or a slash: dayjs/plugin/customParseFormat
    // counts for dayjs, while a longer name such as dayjs-x does not.
    const imported = (name: string) =>
      new RegExp(`(?:from|import\\(?)\\s*['"]${name.replace(/[./]/g, '\\$&')}['"/]`).test(shipped);
    expect(Object.keys(manifest.dependencies).filter((name) => !imported(name))).toEqual([]);
  });

  it('leave out what only optional dependencies bring in', () => {
    const lock = {
      packages: {
        '': { version: '0.1.0' },
        'node_modules/pdf': { version: '5.0.0' },
        'node_modules/@native/canvas': { version: '0.1.0', optional: true },
        'node_modules/pdf/node_modules/inner': { version: '1.0.0' },
        'node_modules/stream-helper': { version: '0.4.2', optional: true },
      },
    };
    // All four carry a licence, so the optional flag in the lock is what drops a package here.
    const checked = Object.fromEntries(
      ['pdf@5.0.0', '@native/canvas@0.1.0', 'inner@1.0.0', 'stream-helper@0.4.2'].map((id) => [
        id,
        { licenses: 'MIT' },
      ]),
    );
    expect(Object.keys(shippedPackages(checked, lock))).toEqual(['pdf@5.0.0', 'inner@1.0.0']);
  });

  it('stop the build on a package without a licence, and keep one copy of each licence text', () => {
    // A string given to toThrow is searched for in the message, so the error has to name the
    // offending package. An UNKNOWN licence and an absent one are refused alike.
    expect(() => buildNotices({ 'a@1.0.0': { licenses: 'MIT' }, 'b@2.0.0': { licenses: 'UNKNOWN' } })).toThrow(
      'b@2.0.0',
    );
    expect(() => buildNotices({ 'c@1.0.0': {} })).toThrow('c@1.0.0');
    const built = buildNotices({
      'z@1.0.0': { licenses: 'MIT*', licenseText: 'Same\r\ntext', copyright: 'Copyright &lt;Z&gt;' },
      '@s/a@2.0.0': { licenses: ['MIT', 'Apache-2.0'], licenseText: 'Same\ntext' },
    });
    expect(built.entries).toEqual([
      { name: '@s/a', version: '2.0.0', copyright: '', licence: 'MIT License OR Apache License, Version 2.0' },
      { name: 'z', version: '1.0.0', copyright: 'Copyright <Z>', licence: 'MIT License' },
    ]);
    expect(built.texts).toEqual([{ packages: ['@s/a@2.0.0', 'z@1.0.0'], text: 'Same\ntext' }]);
  });
});
