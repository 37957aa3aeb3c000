// The third-party notices shipped with the build: every installed package
// whose code ends up in the built files (a copy nested under another package
// is a package of its own), with the version and licence its own package.json
// gives where it is installed, and the licence text it carries there. Made at build time, so the list is
// the build's own and never goes stale.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const NOTICES_FILE = 'third-party-notices.txt';

/** The module file's path, with forward slashes and without the bundler's marks. */
const plainPath = (id: string) => id.replaceAll('\\', '/').replace(/^\0/, '').split('?')[0] ?? '';

/** Where the package of a module file is installed (the innermost node_modules wins), and its name; null for our own code. */
export function installOfModule(id: string): { name: string; dir: string } | null {
  const path = plainPath(id);
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const start = at + '/node_modules/'.length;
  const parts = path.slice(start).split('/');
  const [first, second] = parts;
  if (first === undefined || first === '' || first.startsWith('.')) return null;
  if (first.startsWith('@') && !second) return null;
  const name = first.startsWith('@') ? `${first}/${second}` : first;
  return { name, dir: path.slice(0, start) + name };
}

interface LockEntry {
  version?: string;
  license?: string;
}

/** What an installed package's own package.json says of it; empty when it has none. */
function ownManifest(dir: string): { version?: string; license?: string } {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      version?: unknown;
      license?: unknown;
    };
    const license =
      typeof manifest.license === 'string'
        ? manifest.license
        : typeof (manifest.license as { type?: unknown } | undefined)?.type === 'string'
          ? (manifest.license as { type: string }).type
          : undefined;
    return { version: typeof manifest.version === 'string' ? manifest.version : undefined, license };
  } catch {
    return {};
  }
}

/** The lock's entry (v2 or v3) for the install in `dir`: its path under `root`, nested installs included. */
function lockEntry(lock: { packages?: Record<string, LockEntry> }, root: string, dir: string): LockEntry | undefined {
  const key = relative(root, dir).replaceAll('\\', '/');
  return lock.packages?.[key];
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown|rst))?$/i;

/** The licence texts a package ships (LICENSE, COPYING, NOTICE…), in name order. */
function licenceTexts(packageDir: string): string[] {
  if (!existsSync(packageDir)) return [];
  return readdirSync(packageDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENCE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((name) => readFileSync(join(packageDir, name), 'utf8').trim());
}

/**
 * The legal comments ("/*! … *\/") of the module files a package gave the build: a package that bundles
 * others (a prebuilt browser build) names them there, and the minifier drops them from our files.
 */
function legalComments(files: Iterable<string>): string[] {
  const found = new Set<string>();
  for (const file of files) {
    if (!existsSync(file)) continue;
    for (const [comment] of readFileSync(file, 'utf8').matchAll(/\/\*![\s\S]*?\*\//g)) {
      // Only notices: "/*!" also marks a few code comments ("/*!key*/").
      if (/licen[cs]e|copyright|\(c\)|©| by /i.test(comment)) found.add(comment.trim());
    }
  }
  return [...found];
}

export interface NoticeSources {
  /** The parsed package-lock.json. */
  lock: { packages?: Record<string, LockEntry> };
  /** The folder holding node_modules. */
  root: string;
}

/**
 * The notices text for the packages of these built module files (each installed copy once, sorted by name);
 * a package missing from the lock is an error, as the build would then ship what the lock does not say.
 */
export function thirdPartyNotices(moduleFiles: Iterable<string>, { lock, root }: NoticeSources): string {
  const byInstall = new Map<string, { name: string; files: string[] }>();
  for (const file of moduleFiles) {
    const install = installOfModule(file);
    if (install === null) continue;
    const entry = byInstall.get(install.dir) ?? { name: install.name, files: [] };
    entry.files.push(file.replace(/^\0/, '').split('?')[0] ?? file);
    byInstall.set(install.dir, entry);
  }
  const installs = [...byInstall].map(([dir, { name, files }]) => {
    const locked = lockEntry(lock, root, dir);
    if (locked?.version === undefined) throw new Error(`${name} is in the build but not in package-lock.json`);
    const own = ownManifest(dir);
    return { name, dir, files, version: own.version ?? locked.version, licence: own.license ?? locked.license };
  });
  installs.sort((a, b) => (a.name === b.name ? a.dir.localeCompare(b.dir) : a.name < b.name ? -1 : 1));
  const sections = installs.map(({ name, dir, files, version, licence = 'non précisée' }) => {
    const texts = licenceTexts(dir);
    const body =
      texts.length > 0 ? texts.join('\n\n') : `Licence ${licence} (le paquet ne fournit pas de fichier de licence).`;
    const comments = legalComments(files);
    const kept = comments.length > 0 ? `\n\nMentions du code livré :\n\n${comments.join('\n\n')}` : '';
    return `${name} ${version}\nLicence : ${licence}\n\n${body}${kept}\n`;
  });
  const rule = `\n${'-'.repeat(72)}\n\n`;
  return [
    'QUILLMAR POS : logiciels tiers inclus dans cette application\n\n' +
      `Cette application contient le code des ${installs.length} paquets suivants, chacun sous sa propre licence.\n`,
    ...sections,
  ].join(rule);
}
