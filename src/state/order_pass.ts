// The order pass: the queued sales sent to the server one after the other,
// each marked with what the server answered. The state runs one pass at a
// time and holds what it reports.
import type { SqlRow, SqlValue } from '../platform/platform';
import { errorText } from '../model/errors';
import { OdooApiException, type PosConfigOption, SyncReport } from '../model/models';
import type { OdooApi } from '../server/odoo_api';
import type { PosDatabase } from '../store/database';
import { confirmedOrderId, letRequestLeave, orderJsonForSync } from './sync';

/** What a pass reads and writes of the state. */
export interface OrderPassState {
  readonly database: PosDatabase;
  readonly api: OdooApi;
  readonly posConfigs: readonly PosConfigOption[];
  readonly configId: number | null;
  pendingCount: number;
  lastError: string | null;
  /** Set by a caller that joined the pass: one more round is run. */
  syncRerunRequested: boolean;
  notifyListeners(): void;
}

export interface OrderPassHooks {
  /** The order is on its way: from now on the server may count it. */
  leaving(uuid: string): void;
  /** The server confirmed the order, before the till marks it. */
  confirmed(uuid: string, payload: SqlValue | undefined): void;
}

/**
 * One pass: every queued order is tried once, also across the rounds asked
 * for meanwhile; a failed order is marked "error" with its message and the
 * pass goes on. Orders are resent with their stored uuid and payload, which
 * the server recognises, so a lost answer never makes a second sale.
 *
 * Posts leave one at a time in queue order, but the next one leaves as soon
 * as the previous answer is in: the previous order's durable commit then
 * overlaps the next round trip instead of adding to it. A pass that stops on
 * a failed write still waits for the post in flight, so that no later pass
 * sends while it is on the wire.
 */
export async function runOrderPass(state: OrderPassState, hooks: OrderPassHooks): Promise<SyncReport> {
  const attempted = new Set<string>();
  const errors: string[] = [];
  let synced = 0;
  let failed = 0;
  state.lastError = null;
  do {
    state.syncRerunRequested = false;
    const batch = (await state.database.pending()).filter((row) => !attempted.has(String(row['uuid'])));
    let next = 0;
    const sendNext = () =>
      next < batch.length ? sendQueuedOrder(state, hooks, batch[next++] as SqlRow, attempted) : null;
    let inFlight = sendNext();
    while (inFlight !== null) {
      const { uuid, label, payload, answer } = inFlight;
      const outcome = await answer;
      inFlight = sendNext();
      try {
        if (inFlight !== null) await letRequestLeave();
        let failure = 'error' in outcome ? outcome : null;
        if ('odooId' in outcome) {
          hooks.confirmed(uuid, payload);
          try {
            await state.database.markSynced(uuid, outcome.odooId);
            synced++;
          } catch (error) {
            failure = { error };
          }
        }
        if (failure !== null) {
          const message = errorText(failure.error);
          await state.database.markError(uuid, message);
          errors.push(`${label} : ${message}`);
          failed++;
        }
        state.pendingCount = await state.database.pendingCount();
        state.notifyListeners();
      } catch (error) {
        if (inFlight !== null) await inFlight.answer;
        throw error;
      }
    }
    state.pendingCount = await state.database.pendingCount();
    state.notifyListeners();
  } while (state.syncRerunRequested);
  if (errors.length > 0) state.lastError = errors[0] ?? null;
  state.notifyListeners();
  return new SyncReport(attempted.size, synced, failed, errors);
}

/** Starts sending one queued order; its answer never fails, it carries the failure instead. */
function sendQueuedOrder(
  state: OrderPassState,
  hooks: OrderPassHooks,
  row: SqlRow,
  attempted: Set<string>,
): {
  uuid: string;
  label: string;
  payload: SqlValue | undefined;
  answer: Promise<{ odooId: number } | { error: unknown }>;
} {
  const uuid = String(row['uuid']);
  attempted.add(uuid);
  hooks.leaving(uuid);
  const reference = row['reference'];
  const label = reference === null || reference === undefined ? uuid : String(reference);
  const send = async () => {
    try {
      const soleConfigId = state.posConfigs.length === 1 ? state.configId : null;
      const answer = await state.api.syncOrderJson(orderJsonForSync(row['payload'], soleConfigId));
      const odooId = confirmedOrderId(answer);
      if (odooId === null) throw new OdooApiException(`Odoo n’a pas confirmé la création de la vente ${label}.`);
      return { odooId };
    } catch (error) {
      return { error };
    }
  };
  return { uuid, label, payload: row['payload'], answer: send() };
}
