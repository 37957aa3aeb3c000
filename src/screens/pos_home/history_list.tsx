/*
 * Draws the order cards through a virtualizer, which works out from the scroll position which
 * indexes to build and where each one starts. The track takes the full computed height so that the
 * scrollbar fits the whole list, and each slot is moved to its place by a transform. Heights begin
 * as estimates and are corrected once a slot is measured. A tap on a card hands its order to
 * `onOpen`.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircleOutline, cloudDoneOutline, cloudUploadOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { Clock } from '../../platform/platform';
import type { LocalOrder } from '../../model/models';
import { type StatusTone, formatMoney, formatShortDateTime, orderStatus } from './history_format';

/**
 * Typed by `StatusTone`, so a tone added without an icon does not compile.
 */
const STATUS_ICONS: Record<StatusTone, string> = {
  synced: cloudDoneOutline,
  error: alertCircleOutline,
  pending: cloudUploadOutline,
};

/**
 * The orders as cards, only those near the view built. The scrolling element
 * carries Ionic's scroll-host class so that the pull-to-refresh of the
 * surrounding content follows it.
 */
export function HistoryList({
  orders,
  currency,
  clock,
  top = 0,
  onOpen,
}: {
  orders: readonly LocalOrder[];
  currency: string;
  clock: Clock;
  /** Room kept clear above the list, in pixels. */
  top?: number;
  /**
   * Receives the same object as in `orders`; `HistoryView` later compares it by identity.
   */
  onOpen(order: LocalOrder): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: orders.length,
    // A function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // Failed orders carry one more line, the hint, hence the taller guess. With the padding and
    // gap below, the second card starts at 16 + 80 + 10 = 106 until the first is measured, or at
    // 126 if the first failed.
    estimateSize: (index) => (orders[index]?.status === 'error' ? 100 : 80),
    paddingStart: 16,
    paddingEnd: 16,
    gap: 10,
    overscan: 6,
  });

  return (
    <div
      ref={scroller}
      className="ion-content-scroll-host quillmar-history-scroller"
      style={top > 0 ? { top } : undefined}
      data-testid="history-list"
    >
      <div className="quillmar-history-track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const order = orders[item.index];
          if (order === undefined) return null;
          // `measureElement` reads `data-index` to know which item's height it was given, so the
          // two must stay on the same element. The slot sets no height, which lets its content
          // decide it.
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="quillmar-history-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <HistoryRow order={order} currency={currency} clock={clock} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function HistoryRow({
  order,
  currency,
  clock,
  onOpen,
}: {
  order: LocalOrder;
  currency: string;
  clock: Clock;
  onOpen(order: LocalOrder): void;
}) {
  // The same function serves the detail dialog, so card and dialog agree on the tone, which here
  // picks the icon, the style classes and whether the hint shows.
  const status = orderStatus(order.status, order.odooId);
  return (
    <button type="button" className="quillmar-history-row" data-testid="ticket-row" onClick={() => onOpen(order)}>
      <span className={`quillmar-history-avatar ${status.tone}`} aria-hidden="true">
        <IonIcon icon={STATUS_ICONS[status.tone]} />
      </span>
      <span className="quillmar-history-text">
        <strong className="quillmar-history-reference">{order.reference}</strong>
        <span className="quillmar-history-date">{formatShortDateTime(order.date, clock)}</span>
        {status.tone === 'error' && <span className="quillmar-history-hint">Touchez pour voir l’erreur Odoo.</span>}
      </span>
      <span className="quillmar-history-end">
        <strong>{formatMoney(order.total, currency)}</strong>
        <span className={`quillmar-history-status ${status.tone}`}>{status.label}</span>
      </span>
    </button>
  );
}
