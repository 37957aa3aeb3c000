// A till that sends its queue once, for the kill test: it signs in to the
// server given on its command line and runs one synchronisation pass over the
// orders stored in the data folder, then prints "done".
import { AppState } from '../src/state/app_state';
import { tillPlatform } from './till_platform';

const [dataDir, url, db, login, password, configId] = process.argv.slice(2);
if (configId === undefined) throw new Error('usage: sync_process <data folder> <url> <db> <login> <password> <config>');

const platform = tillPlatform(dataDir as string);

async function send(): Promise<void> {
  const state = new AppState(platform);
  await state.init();
  await state.api.authenticate(db as string, password as string, url as string, login as string);
  state.configId = Number(configId);
  state.online = true;
  process.stdout.write('ready\n');
  const report = await state.syncPending({ refreshCatalog: false });
  process.stdout.write(`done ${report.synced}\n`);
}

void send();
