// The third-party notices shipped with the build: every package whose code
// ends up in the built files, with its version from the lock file and the
// licence text the package itself carries. Made at build time, so the list is
// the build's own and never goes stale.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const NOTICES_FILE = 'third-party-notices.txt';

/** The package a module file belongs to, from its path (the innermost node_modules wins); null for our own code. */
export function packageOfModule(id: string): string | null {
  const path = id.replaceAll('\\', '/').replace(/^\0/, '').split('?')[0] ?? '';
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const [first, second] = parts;
  if (first === undefined || first === '' || first.startsWith('.')) return null;
  if (first.startsWith('@')) return second ? `${first}/${second}` : null;
  return first;
}

interface LockEntry {
  version?: string;
  license?: string;
}

/** A package's entry in package-lock.json (v2 or v3): the top-level install, which is what the build resolves. */
function lockEntry(lock: { packages?: Record<string, LockEntry> }, name: string): LockEntry | undefined {
  return lock.packages?.[`node_modules/${name}`];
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
 * The notices text for the packages of these built module files (each package once, sorted by name);
 * a package missing from the lock is an error, as the build would then ship what the lock does not say.
 */
export function thirdPartyNotices(moduleFiles: Iterable<string>, { lock, root }: NoticeSources): string {
  const byPackage = new Map<string, string[]>();
  for (const file of moduleFiles) {
    const name = packageOfModule(file);
    if (name === null) continue;
    const files = byPackage.get(name) ?? [];
    files.push(file.replace(/^\0/, '').split('?')[0] ?? file);
    byPackage.set(name, files);
  }
  const names = [...byPackage.keys()].sort();
  const sections = names.map((name) => {
    const entry = lockEntry(lock, name);
    if (entry?.version === undefined) throw new Error(`${name} is in the build but not in package-lock.json`);
    const texts = licenceTexts(join(root, 'node_modules', name));
    const licence = entry.license ?? 'non précisée';
    const body =
      texts.length > 0 ? texts.join('\n\n') : `Licence ${licence} (le paquet ne fournit pas de fichier de licence).`;
    const comments = legalComments(byPackage.get(name) ?? []);
    const kept = comments.length > 0 ? `\n\nMentions du code livré :\n\n${comments.join('\n\n')}` : '';
    return `${name} ${entry.version}\nLicence : ${licence}\n\n${body}${kept}\n`;
  });
  const rule = `\n${'-'.repeat(72)}\n\n`;
  return [
    'QUILLMAR POS : logiciels tiers inclus dans cette application\n\n' +
      `Cette application contient le code des ${names.length} paquets suivants, chacun sous sa propre licence.\n`,
    ...sections,
  ].join(rule);
}
