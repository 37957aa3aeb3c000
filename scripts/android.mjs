// `npm run android`: the debug APK, where the Android SDK is installed (ANDROID_HOME or ANDROID_SDK_ROOT);
// elsewhere one line says what is missing. The hosted CI builds it too (.github/workflows/android.yml).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

process.chdir(new URL('..', import.meta.url).pathname);
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
const javaMajor = Number(/version "(\d+)/.exec(`${java.stderr}${java.stdout}`)?.[1] ?? 0);
const missing = [];
if (!sdk || !existsSync(sdk)) missing.push('le SDK Android (ANDROID_HOME)');
if (javaMajor < 21) missing.push(javaMajor === 0 ? 'un JDK 21' : `un JDK 21 (java ${javaMajor} trouvé)`);
if (missing.length > 0) {
  console.error(
    `APK non construit : il manque ${missing.join(' et ')} ; la CI hébergée le construit (.github/workflows/android.yml).`,
  );
  process.exit(1);
}

const step = (cmd, args, cwd = '.') => {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
step('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
step('node_modules/.bin/cap', ['sync', 'android']);
step(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', ['assembleDebug', 'testDebugUnitTest'], 'android');
console.log(`APK : ${join('android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk')}`);
