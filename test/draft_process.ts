// A till ringing up sales offline, for the cart draft's kill test. Each cart
// is marked by its customer's id, unique to it and chosen before any line. The
// till says what it found at start-up ("restored <mark>" or "restored none"),
// then for each cart "draft <mark>" once the whole cart is on the device and
// "sold <mark>" once checkout confirmed it; a restored cart is sold first.
import { AppState } from '../src/state/app_state';
import { Customer, PaymentMethod } from '../src/model/models';
import { tillPlatform } from './till_platform';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: draft_process <data folder>');

const platform = tillPlatform(dataDir);
const say = (line: string) => process.stdout.write(`${line}\n`);

async function sell(): Promise<void> {
  const state = new AppState(platform);
  await state.init();
  state.continueOffline();
  if (!state.posActive) throw new Error('the till cannot sell offline');
  const cash = new PaymentMethod(1, 'Espèces', 'cash');
  // A restored cart is completed and sold under its own mark.
  let carried = state.customer?.id;
  say(`restored ${carried ?? 'none'}`);
  for (let sale = 0; sale < 100_000; sale++) {
    const mark = carried ?? 1 + Math.floor(Math.random() * 999_999_999);
    carried = undefined;
    if (state.customer === null) state.setCustomer(new Customer(mark, 'Client', ''));
    await state.cartDraftSettled();
    for (let i = 0; i < 1 + (sale % 3); i++) {
      const product = state.products[(sale + i) % state.products.length];
      if (product !== undefined) state.add(product);
      // A write after each step of the cart: each one is a chance for the kill.
      await state.cartDraftSettled();
    }
    say(`draft ${mark}`);
    await state.checkout(cash);
    say(`sold ${mark}`);
  }
}

void sell();
