/**
 * Which Chromium the browser tests drive: `CHROMIUM_PATH`, else `chromium` on PATH, else the
 * headless shell shipped in the npm package @sparticuz/chromium, unpacked once into
 * node_modules/.cache/. Not through the package's own `executablePath()`: that writes one
 * shared file in the system temp folder and trusts whatever it finds there (a truncated
 * file, another user's, a parallel unpacking). Its launch flags are not used either:
 * `--single-process` ends the whole browser when a context closes.
 */
import { accessSync, constants, createReadStream, createWriteStream, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { basename, delimiter, dirname, join, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { extract } from 'tar-fs';

export interface BrowserBinary {
  readonly executablePath: string;
  /** Variables the binary needs on top of the test process's environment. */
  readonly env: Readonly<Record<string, string>>;
  /** Which browser this is, in words, for the suite's first line. */
  readonly description: string;
}

const ROOT = resolve(import.meta.dirname, '../..');
const PACKAGE_DIR = join(ROOT, 'node_modules/@sparticuz/chromium');
const CACHE_DIR = join(ROOT, 'node_modules/.cache');
/** Written last: its presence says the unpacking finished. */
const MARKER = 'unpacked.json';

interface Marker {
  version: string;
  binaryBytes: number;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set (it must then be an executable), else `chromium` on PATH. */
export function systemChromium(): BrowserBinary | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!isExecutableFile(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return { executablePath: given, env: {}, description: `Chromium at CHROMIUM_PATH (${given})` };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, 'chromium');
    if (dir && isExecutableFile(path))
      return { executablePath: path, env: {}, description: `system Chromium (${path})` };
  }
  return undefined;
}

function packageVersion(): string {
  return (JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version: string }).version;
}

function isComplete(dir: string, version: string): boolean {
  try {
    const marker = JSON.parse(readFileSync(join(dir, MARKER), 'utf8')) as Marker;
    const binary = join(dir, 'chromium');
    return marker.version === version && isExecutableFile(binary) && statSync(binary).size === marker.binaryBytes;
  } catch {
    return false;
  }
}

function unpackedAt(dir: string, version: string): BrowserBinary {
  const libraries = [join(dir, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
  return {
    executablePath: join(dir, 'chromium'),
    env: { LD_LIBRARY_PATH: libraries, FONTCONFIG_FILE: join(dir, 'fonts.conf') },
    description: `Chromium ${version} headless shell from the npm package @sparticuz/chromium (${relative(ROOT, dir)})`,
  };
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The machine's own fonts (an emoji font, if installed) and the package's Open Sans as a last resort. */
function fontsConf(dir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${xmlText(join(dir, 'fonts'))}</dir>
  <cachedir>${xmlText(join(dir, 'fontconfig-cache'))}</cachedir>
</fontconfig>
`;
}

/** Unpacks a .tar.br of the package, owned by this user (as root, tar-fs would give files the archive's user ids). */
async function untar(archive: string, into: string): Promise<void> {
  const owner = { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
  const unpack = extract(into, { map: (header) => ({ ...header, ...owner }) });
  await pipeline(createReadStream(join(PACKAGE_DIR, 'bin', archive)), createBrotliDecompress(), unpack);
}

/** Unpacks the package into `staging`, laid out as the binary expects once moved to `dir`. */
async function unpackInto(staging: string, dir: string, version: string): Promise<void> {
  const binary = join(staging, 'chromium');
  await Promise.all([
    pipeline(
      createReadStream(join(PACKAGE_DIR, 'bin/chromium.br')),
      createBrotliDecompress(),
      createWriteStream(binary, { mode: 0o755 }),
    ),
    // libEGL, libGLESv2 and SwiftShader, which the binary loads from its own folder.
    untar('swiftshader.tar.br', staging),
    // lib/: NSS, NSPR and expat, which a machine without a browser may not have.
    untar('al2023.tar.br', staging),
    // fonts/ and the package's fonts.conf, replaced below: that one names serverless paths only.
    untar('fonts.tar.br', staging),
  ]);
  await writeFile(join(staging, 'fonts.conf'), fontsConf(dir));
  const marker: Marker = { version, binaryBytes: statSync(binary).size };
  await writeFile(join(staging, MARKER), JSON.stringify(marker));
}

/** Renames `staging` to `dir`; when another run got there first with a complete copy, keeps that one. */
async function moveIntoPlace(staging: string, dir: string, version: string): Promise<void> {
  const cacheDir = dirname(dir);
  try {
    await rename(staging, dir);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  }
  if (isComplete(dir, version)) return;
  const aside = await mkdtemp(join(cacheDir, '.replaced-'));
  await rename(dir, join(aside, basename(dir)));
  await rename(staging, dir);
  await rm(aside, { recursive: true, force: true });
}

/**
 * The npm-shipped Chromium, unpacked into `cacheDir`/sparticuz-chromium-<version>/ unless a
 * complete copy is there. The unpacking goes to a private staging folder beside it,
 * renamed into place in one step, so a reader never sees half a browser.
 */
export async function npmChromium(cacheDir = CACHE_DIR): Promise<BrowserBinary> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`the npm-shipped Chromium is built for Linux x64, not ${process.platform} ${process.arch}`);
  }
  let version: string;
  try {
    version = packageVersion();
  } catch {
    throw new Error('the npm package @sparticuz/chromium is not installed (run npm ci)');
  }
  const dir = join(cacheDir, `sparticuz-chromium-${version}`);
  if (isComplete(dir, version)) return unpackedAt(dir, version);
  await mkdir(cacheDir, { recursive: true });
  const staging = await mkdtemp(join(cacheDir, `.${basename(dir)}-`));
  try {
    await unpackInto(staging, dir, version);
    await moveIntoPlace(staging, dir, version);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return unpackedAt(dir, version);
}

/** The system's Chromium, else the npm-shipped one; throws one line saying why there is none. */
export async function findBrowser(): Promise<BrowserBinary> {
  const system = systemChromium();
  if (system) return system;
  try {
    return await npmChromium();
  } catch (error) {
    throw new Error(
      `No Chromium for the browser tests: none at CHROMIUM_PATH or on PATH, and ${(error as Error).message}. ` +
        'Install Debian\'s "chromium" package or set CHROMIUM_PATH.',
      { cause: error },
    );
  }
}
