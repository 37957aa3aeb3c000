import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TicketPrinter } from '../../documents/ticket_printer';
import type { AppState } from '../../state/app_state';
import type { LocalOrder } from '../../model/models';
import { useMessenger, useRoomBelowMessage } from '../messages';
import { useMounted } from '../use_mounted';
import { HistoryDetailDialog } from './history_detail_dialog';
import { printFailureText } from './history_format';
import { HistoryList } from './history_list';
import { useReceiptPrint } from './use_receipt_print';
import { useSyncNow } from './use_sync_now';
import './history.css';

/**
 * The orders of the database's history, read again when an announced change
 * comes with a write to the stored orders (the tab stays mounted while hidden,
 * and most announcements are the cart's). Reads never overlap: changes that
 * come while one runs (a pass writes one order after the other) are served by
 * one more read after it, and the previous list stays on screen meanwhile. A
 * failed read counts as empty and is tried again at each announcement.
 */
function useHistory(state: AppState): readonly LocalOrder[] {
  const [orders, setOrders] = useState<readonly LocalOrder[]>([]);
  const mounted = useMounted();
  const reader = useRef({ running: false, again: false, failed: false });
  const database = state.database;
  const trigger = reader.current.failed ? -1 - state.version : database.ordersVersion;

  useEffect(() => {
    const r = reader.current;
    if (r.running) {
      r.again = true;
      return;
    }
    r.running = true;
    void (async () => {
      do {
        r.again = false;
        let list: readonly LocalOrder[];
        try {
          list = await database.history();
          r.failed = false;
        } catch {
          list = [];
          r.failed = true;
        }
        if (mounted.current) setOrders(list);
      } while (r.again && mounted.current);
      r.running = false;
    })();
  }, [database, trigger, mounted]);

  return orders;
}

/** Body of the "Tickets" tab: every sale of this terminal, newest first, with its synchronisation state. */
export function HistoryView({ state }: { state: AppState }) {
  const orders = useHistory(state);
  const mounted = useMounted();
  const messenger = useMessenger();
  const syncNow = useSyncNow(state);
  const [shown, setShown] = useState<LocalOrder | null>(null);
  const shownRef = useRef<LocalOrder | null>(null);
  // The message line sits at the top, where the newest ticket is: the list makes way for it while it shows.
  const view = useRef<HTMLIonContentElement>(null);
  const messageRoom = useRoomBelowMessage(view);

  const _showTicketDetails = (order: LocalOrder) => {
    shownRef.current = order;
    setShown(order);
  };

  const print = useReceiptPrint(
    state,
    () => state,
    (order) => shownRef.current === order,
    {
      danger: true,
      hideCurrent: true,
    },
  );

  const share = async (order: LocalOrder) => {
    try {
      await new TicketPrinter(state.platform).shareOrder(order, state);
    } catch (error) {
      if (mounted.current && shownRef.current === order) {
        messenger.show(`Partage impossible : ${printFailureText(error)}`, { danger: true, hideCurrent: true });
      }
    }
  };

  const pull = async (event: RefresherCustomEvent) => {
    try {
      // A pass that stopped as a whole is said as the sync buttons say it; the view announces nothing then.
      if (state.online && !(await syncNow('none'))) return;
      state.notifyListeners();
    } finally {
      await event.detail.complete();
    }
  };

  return (
    <IonContent ref={view} className="quillmar-history" scrollY={false} data-testid="history-view">
      <h1 className="quillmar-visually-hidden">Tickets</h1>
      {orders.length === 0 ? (
        <div className="quillmar-history-empty">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <p>Aucun ticket enregistré.</p>
        </div>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
            <IonRefresherContent />
          </IonRefresher>
          <HistoryList
            orders={orders}
            currency={state.currency}
            clock={state.platform.clock}
            top={messageRoom}
            onOpen={_showTicketDetails}
          />
        </>
      )}
      <HistoryDetailDialog
        state={state}
        order={shown}
        onPrint={print}
        onShare={(order) => void share(order)}
        onRetry={() => void syncNow()}
        onClosed={() => {
          shownRef.current = null;
          setShown(null);
        }}
      />
    </IonContent>
  );
}
