/*
 * Checks how the ids of bundled modules are turned into a notice text for the packages they come
 * from. One table maps ids to package names and needs no files on disk. The other tests take the
 * `root` fixture, a fresh temporary project folder, pass module paths inside it to
 * `thirdPartyNotices` together with a lock object, and read the returned text. Installs are
 * matched by their path, so two copies of one package stay separate, and an install missing from
 * the lock makes the call throw.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test as base } from 'vitest';
import { installOfModule, thirdPartyNotices } from '../host/third_party_notices';

describe('the package of a built module', () => {
  // `test` is the fixture-extended function declared further down; vitest runs this callback after
  // the module body, so it is already set. `test.for` hands a row over as one array, hence the
  // destructuring. The last `node_modules` in the path decides, a scope takes the segment after it
  // too, and a scope with nothing after it gives null.
  test.for([
    ['/app/node_modules/react/index.js', 'react'],
    ['/app/node_modules/@ionic/core/components/ion-button.js', '@ionic/core'],
    // A copy nested under another package is that copy's own package.
    ['/app/node_modules/a/node_modules/@b/c/x.js?commonjs-module', '@b/c'],
    ['\0/app/node_modules/scheduler/cjs/scheduler.js?commonjs-exports', 'scheduler'],
    ['C:\\app\\node_modules\\zxing-wasm\\dist\\reader.wasm', 'zxing-wasm'],
    ['/app/src/state/app_state.ts', null],
    ['\0vite/preload-helper.js', null],
    ['/app/node_modules/@scope', null],
  ] as const)('%s is %s', ([id, name]) => {
    expect(installOfModule(id)?.name ?? null).toBe(name);
  });
});

/** A project folder with two installed packages, one with a licence file and a bundled notice, one without. */
const test = base.extend<{ root: string }>({
  // eslint-disable-next-line no-empty-pattern
  root: async ({}, use) => {
    // The code before `use` prepares the folder and the code after it removes it, for each test
    // that destructures `root`, so a test can add packages without touching another's folder.
    const root = mkdtempSync(join(tmpdir(), 'quillmar-notices-'));
    mkdirSync(join(root, 'node_modules', '@s', 'kit'), { recursive: true });
    mkdirSync(join(root, 'node_modules', 'bare'), { recursive: true });
    writeFileSync(join(root, 'node_modules', '@s', 'kit', 'LICENSE.md'), 'MIT License\n\nCopyright (c) Kit\n');
    // The same notice stands twice to check that repeats collapse. The short key comment opens
    // like a notice but sits inside an expression and carries no licence wording.
    writeFileSync(
      join(root, 'node_modules', '@s', 'kit', 'build.js'),
      '/*! inner v1, @license BSD-3-Clause */\nvar a = /*!key*/ 1;\n/*! inner v1, @license BSD-3-Clause */\n',
    );
    writeFileSync(join(root, 'node_modules', 'bare', 'index.js'), 'export default 1;\n');
    await use(root);
    rmSync(root, { recursive: true, force: true });
  },
});

const lock = {
  packages: {
    '': { version: '0.1.0' },
    'node_modules/@s/kit': { version: '2.1.0', license: 'MIT' },
    'node_modules/bare': { version: '0.3.0', license: 'ISC' },
  },
};

describe('third-party notices', () => {
  test('each package once, sorted, with its locked version, its licence text and the notices of its code', ({
    root,
  }) => {
    const kit = join(root, 'node_modules', '@s', 'kit', 'build.js');
    // Four ids but two packages: the `?commonjs-proxy` id is the same kit file again, and
    // `src/main.ts` belongs to no package. `bare` is passed first, so the order of the output has
    // to come from sorting.
    const text = thirdPartyNotices(
      [join(root, 'node_modules', 'bare', 'index.js'), kit, `${kit}?commonjs-proxy`, join(root, 'src', 'main.ts')],
      { lock, root },
    );
    expect(text).toContain('le code des 2 paquets suivants');
    expect(text.indexOf('@s/kit 2.1.0\nLicence : MIT\n\nMIT License\n\nCopyright (c) Kit')).toBeGreaterThan(0);
    expect(text.indexOf('@s/kit')).toBeLessThan(text.indexOf('bare 0.3.0'));
    // A notice found twice is written once; a code comment that only looks like one is left out.
    expect(text.match(/inner v1/g)).toHaveLength(1);
    expect(text).not.toContain('/*!key*/');
    expect(text).toContain(
      'bare 0.3.0\nLicence : ISC\n\nLicence ISC (le paquet ne fournit pas de fichier de licence).',
    );
  });

  test('a copy nested under another package is told with its own version, licence and texts', ({ root }) => {
    const install = (dir: string, manifest: object, licence?: string) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
      writeFileSync(join(dir, 'index.js'), 'export default 1;\n');
      if (licence !== undefined) writeFileSync(join(dir, 'LICENSE'), licence);
    };
    const top = join(root, 'node_modules', 'dep');
    const nested = join(root, 'node_modules', 'host-pkg', 'node_modules', 'dep');
    install(top, { name: 'dep', version: '3.0.0', license: 'MIT' }, 'MIT texte de dep 3');
    install(nested, { name: 'dep', version: '1.4.2', license: { type: 'Apache-2.0' } }, 'Apache texte de dep 1');
    // Both copies are named `dep`, so only the full install path tells 1.4.2 from 3.0.0.
    // `host-pkg` needs no entry because none of its own modules is passed in.
    const nestedLock = {
      packages: {
        'node_modules/dep': { version: '3.0.0', license: 'MIT' },
        'node_modules/host-pkg/node_modules/dep': { version: '1.4.2', license: 'Apache-2.0' },
      },
    };
    const text = thirdPartyNotices([join(top, 'index.js'), join(nested, 'index.js')], { lock: nestedLock, root });
    expect(text).toContain('le code des 2 paquets suivants');
    expect(text).toContain('dep 1.4.2\nLicence : Apache-2.0\n\nApache texte de dep 1');
    expect(text).toContain('dep 3.0.0\nLicence : MIT\n\nMIT texte de dep 3');
    // The nested copy alone in the build: the top level's version and texts are not its own.
    const alone = thirdPartyNotices([join(nested, 'index.js')], { lock: nestedLock, root });
    expect(alone).not.toContain('3.0.0');
    expect(alone).not.toContain('MIT texte');
    // A nested copy the lock does not list stops the build, even when the top level is listed.
    expect(() =>
      thirdPartyNotices([join(nested, 'index.js')], {
        lock: { packages: { 'node_modules/dep': { version: '3.0.0' } } },
        root,
      }),
    ).toThrow('dep is in the build but not in package-lock.json');
  });

  test('a package the lock does not list stops the build', ({ root }) => {
    expect(() =>
      thirdPartyNotices([join(root, 'node_modules', 'bare', 'index.js')], { lock: { packages: {} }, root }),
    ).toThrow('bare is in the build but not in package-lock.json');
  });
});
