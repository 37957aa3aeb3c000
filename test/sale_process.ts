// A till selling offline as fast as it can, for the kill test: it sells from
// the catalog stored in the data folder given as its argument and writes the
// uuid of each sale once checkout has confirmed it, one per line.
import { AppState } from '../src/state/app_state';
import { PaymentMethod } from '../src/model/models';
import { tillPlatform } from './till_platform';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: sale_process <data folder>');

const platform = tillPlatform(dataDir);
async function sell(): Promise<void> {
  const state = new AppState(platform);
  await state.init();
  state.continueOffline();
  if (!state.posActive) throw new Error('the till cannot sell offline');
  process.stdout.write('ready\n');

  const cash = new PaymentMethod(1, 'Espèces', 'cash');
  // Bounded: the parent kills it long before.
  for (let sale = 0; sale < 100_000; sale++) {
    const count = 1 + (sale % 3);
    for (let i = 0; i < count; i++) {
      const product = state.products[(sale + i) % state.products.length];
      if (product !== undefined) state.add(product);
    }
    const { uuid } = await state.checkout(cash);
    // A pipe write is synchronous on Linux: once written, the parent has it.
    process.stdout.write(`${uuid}\n`);
  }
}

void sell();
