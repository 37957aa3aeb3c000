/*
 * Breaks one figure of a sales report down per product or per day, in a modal bottom sheet. The
 * caller owns the opening: a non-null key with a usable report shows the sheet, and onClosed is
 * where the caller puts that key back to null. Rows are read straight from the report's lists at
 * each render, so a newer report redraws an open sheet. A tapped day goes to onDay first, and its
 * answer decides whether the sheet closes.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronForwardOutline, closeOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { type JsonObject, type JsonValue, isJsonObject } from '../../model/json';
import { frenchNumber, plainText } from './dashboard_formats';

/**
 * Except for "products", each key is also the member name read from the report's kpi object, so
 * renaming one changes which figure is shown.
 */
export type DetailKey = 'orders' | 'revenue' | 'items' | 'tax' | 'products';

const TITLES: Record<DetailKey, string> = {
  orders: 'Détail des ventes',
  revenue: 'Chiffre d’affaires',
  items: 'Articles vendus',
  tax: 'Taxes collectées',
  products: 'Top produits',
};

/** The objects of a list member of the report; a missing or malformed list reads as empty. */
export function reportRows(report: JsonObject, key: string): JsonObject[] {
  const list: JsonValue | undefined = report[key];
  // Entries that are not objects are dropped rather than drawn as blank rows: a list of one object
  // and the number 3 gives one row.
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The breakdown behind one figure, in a bottom sheet at 72 % of the screen:
 * per product for products and items, per day otherwise. A day that reads as
 * a date filters the dashboard on it.
 */
export function DetailSheet({
  detail,
  report,
  from,
  to,
  currency,
  onClosed,
  onDay,
}: {
  detail: DetailKey | null;
  report: JsonObject | null;
  from: string;
  to: string;
  currency: string;
  /**
   * Runs after every dismissal, whether by the close button, a swipe down or an accepted day. The
   * caller must clear `detail` here, since that key is what keeps `isOpen` true.
   */
  onClosed(): void;
  /** Tells whether the day was taken (its date reads as a date). */
  onDay(date: string): boolean;
}) {
  // Closing goes through the modal element instead of a prop, so the content stays drawn during
  // the closing animation and onClosed follows once it has ended.
  const modal = useRef<HTMLIonModalElement>(null);
  const kpi = report?.['kpi'];
  // Also narrows detail, report and kpi to their non-null types inside the branch below.
  const open = detail !== null && report !== null && isJsonObject(kpi);

  let body = null;
  if (open) {
    // Orders and items are counts and take no unit; the others are amounts. With currency "EUR",
    // tax gets " EUR", the leading space included.
    const suffix = detail === 'orders' || detail === 'items' ? '' : ` ${currency}`;
    // "products" has no total of its own, so its headline is the revenue.
    const figure = kpi[detail === 'products' ? 'revenue' : detail];
    const byProduct = detail === 'products' || detail === 'items';
    // Used only by the daily list, hence for orders, revenue and tax; items and products also fall
    // to "revenue" here but draw the product list instead.
    const dayKey = detail === 'tax' ? 'tax' : detail === 'orders' ? 'orders' : 'revenue';
    const products = reportRows(report, 'top_products');
    const days = reportRows(report, 'daily');
    body = (
      <div className="quillmar-exec-sheet-body">
        <div className="quillmar-exec-sheet-head">
          <h2>{TITLES[detail]}</h2>
          <IonButton fill="clear" aria-label="Fermer" onClick={() => void modal.current?.dismiss()}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
        <div className="quillmar-exec-muted">{`${from} → ${to} • ${plainText(report['pos'])}`}</div>
        <div className="quillmar-exec-sheet-figure" data-testid="detail-figure">
          {frenchNumber(figure)}
          {suffix}
        </div>
        <hr className="quillmar-exec-rule" />
        <div className="quillmar-exec-sheet-list">
          {byProduct ? (
            <>
              <div className="quillmar-exec-section">Répartition par produit (10 premiers par chiffre d’affaires)</div>
              {products.length === 0 && <div className="quillmar-exec-muted">Aucune donnée</div>}
              {products.map((p, i) => (
                <div className="quillmar-exec-row" key={i} data-testid="detail-row">
                  <div>
                    <div className="quillmar-exec-row-title">{plainText(p['name'])}</div>
                    <div className="quillmar-exec-muted">Quantité : {frenchNumber(p['qty'])}</div>
                  </div>
                  <strong>
                    {frenchNumber(p['revenue'])} {currency}
                  </strong>
                </div>
              ))}
            </>
          ) : (
            <>
              <div className="quillmar-exec-section">Répartition quotidienne</div>
              {detail === 'tax' && (
                <div className="quillmar-exec-muted">Taxes enregistrées sur les commandes POS validées.</div>
              )}
              {days.length === 0 && <div className="quillmar-exec-muted">Aucune vente sur la période</div>}
              {days.map((d, i) => {
                const date = plainText(d['date']);
                return (
                  <button
                    type="button"
                    className="quillmar-exec-row quillmar-exec-row-button"
                    key={i}
                    data-testid="detail-row"
                    onClick={() => {
                      // A refused day leaves the sheet open, so another row can be tapped.
                      if (onDay(date)) void modal.current?.dismiss();
                    }}
                  >
                    <div>
                      <div className="quillmar-exec-row-title">{date}</div>
                      <div className="quillmar-exec-muted">{plainText(d['orders'])} vente(s)</div>
                    </div>
                    <strong>
                      {frenchNumber(d[dayKey])}
                      {suffix}
                      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
                    </strong>
                  </button>
                );
              })}
              <div className="quillmar-exec-muted quillmar-exec-hint">
                Touchez une date pour filtrer le Dashboard sur cette journée.
              </div>
            </>
          )}
        </div>
      </div>
    );
  }

  // The modal stays rendered while closed, with an empty body. Breakpoint 0 is what lets a
  // downward swipe dismiss it; 0.72 is the only open height.
  return (
    <IonModal
      ref={modal}
      className="quillmar-exec-sheet"
      aria-label="Détail des ventes"
      isOpen={open}
      initialBreakpoint={0.72}
      breakpoints={[0, 0.72]}
      handle
      handleBehavior="none"
      onDidDismiss={onClosed}
    >
      {body}
    </IonModal>
  );
}
