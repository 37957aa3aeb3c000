/*
 * Draws the live sales dashboard and starts its two actions, printing the report and creating a
 * product. The report, the range of days and the loading state live in a DashboardController,
 * while access, connection and currency come from the app state; both are watched through a
 * version number, and a change redraws the page. The page itself keeps only which overlay is open
 * and which action is running. Picked days go back to the controller, whose next report feeds the
 * tiles and the detail sheet alike. Creating a product suspends on a promise that the form dialog
 * settles when it closes.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  addOutline,
  arrowForwardOutline,
  calendarOutline,
  pricetagOutline,
  cashOutline,
  cubeOutline,
  printOutline,
  receiptOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SalesReportPrinter } from '../documents/sales_report';
import type { AppState } from '../state/app_state';
import { type JsonObject, isJsonObject } from '../model/json';
import { DashboardController } from './executive/dashboard_controller';
import { plainText, timeText } from './executive/dashboard_formats';
import { DayPicker } from './executive/day_picker';
import { type DetailKey, DetailSheet, reportRows } from './executive/detail_sheet';
import { ProductForm } from './executive/product_form';
import type { NewProduct } from './executive/product_rules';
import { useMessenger } from './messages';
import { printFailureText } from './pos_home/history_format';
import { useMounted } from './use_mounted';
import './executive/executive.css';

/** One key figure; tapping it opens its breakdown. */
function _metric({ label, value, icon, onOpen }: { label: string; value: string; icon: string; onOpen(): void }) {
  // The aria-label names the whole button, so a screen reader announces "VENTES 12" without the
  // "Voir les détails" text.
  return (
    <button type="button" className="quillmar-exec-tile" onClick={onOpen} aria-label={`${label} ${value}`}>
      <IonIcon className="quillmar-exec-tile-icon" icon={icon} aria-hidden="true" />
      <span className="quillmar-exec-tile-label">{label}</span>
      <strong className="quillmar-exec-tile-value">{value}</strong>
      <span className="quillmar-exec-tile-more">
        Voir les détails <IonIcon icon={arrowForwardOutline} aria-hidden="true" />
      </span>
    </button>
  );
}
const Metric = _metric;

function Figures({
  kpi,
  report,
  currency,
  onDetail,
}: {
  /**
   * Passed apart from the report because the page has already checked that it is an object.
   */
  kpi: JsonObject;
  report: JsonObject;
  currency: string;
  /**
   * Tiles pass their own key. The "Détails" button and every product row pass "products", so
   * tapping a row opens the whole list and not that one product.
   */
  onDetail(key: DetailKey): void;
}) {
  // The same reader as in the detail sheet, so a missing list shows the empty text instead of
  // failing.
  const products = reportRows(report, 'top_products');
  return (
    <>
      <div className="quillmar-exec-section">Synthèse financière • toucher une carte</div>
      <div className="quillmar-exec-tiles">
        <Metric
          label="VENTES"
          value={plainText(kpi['orders'])}
          icon={receiptOutline}
          onOpen={() => onDetail('orders')}
        />
        <Metric
          label="CHIFFRE D’AFFAIRES"
          value={`${plainText(kpi['revenue'])} ${currency}`}
          icon={cashOutline}
          onOpen={() => onDetail('revenue')}
        />
        <Metric label="ARTICLES" value={plainText(kpi['items'])} icon={cubeOutline} onOpen={() => onDetail('items')} />
        <Metric
          label="TAXES"
          value={`${plainText(kpi['tax'])} ${currency}`}
          icon={pricetagOutline}
          onOpen={() => onDetail('tax')}
        />
      </div>
      <div className="quillmar-exec-products-head">
        <span className="quillmar-exec-section">Top produits</span>
        <IonButton fill="clear" className="quillmar-exec-accent" onClick={() => onDetail('products')}>
          Détails
        </IonButton>
      </div>
      <div className="quillmar-exec-card" data-testid="top-products">
        {products.length === 0 ? (
          <div className="quillmar-exec-muted quillmar-exec-empty">Aucune vente sur la période.</div>
        ) : (
          products.map((p, i) => (
            <button
              type="button"
              key={i}
              className="quillmar-exec-row quillmar-exec-row-button"
              onClick={() => onDetail('products')}
            >
              <div>
                <div className="quillmar-exec-row-title">{plainText(p['name'])}</div>
                <div className="quillmar-exec-muted">Qté : {plainText(p['qty'])}</div>
              </div>
              <strong className="quillmar-exec-accent">
                {plainText(p['revenue'])} {currency}
              </strong>
            </button>
          ))
        )}
      </div>
    </>
  );
}

/**
 * Body of the "Direction" tab: the sales figures of the active POS over a
 * range of days, refreshed every 7 seconds for as long as the tab exists,
 * shown or not; the sales report and the creation of a product.
 */
export function ExecutivePage({ state }: { state: AppState }) {
  // The initializer builds the controller at the first render and later renders keep it. Its
  // identity must stay stable: the subscription and the start/dispose effect both depend on it.
  const [controller] = useState(() => new DashboardController(state));
  // Memoized because useSyncExternalStore subscribes again whenever it receives a new function,
  // which would otherwise happen at every render.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // The returned version is not needed; a changed number is what triggers the render, and the
  // values are then read off the controller itself. A controller change that leaves the version
  // alone would not show here.
  useSyncExternalStore(subscribe, () => controller.version);
  const subscribeState = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  // Same scheme for the app state, so a lost connection or a new currency redraws the page.
  useSyncExternalStore(subscribeState, () => state.version);

  const messenger = useMessenger();
  const mounted = useMounted();
  // Which end of the range the day picker is changing; null keeps it closed.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  // Holds the key only, not the rows, so an open breakdown follows each new report.
  const [detail, setDetail] = useState<DetailKey | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [printing, setPrinting] = useState(false);
  // The resolver of the promise createProduct is waiting on: set there, called and cleared when
  // the form closes. A ref suffices because nothing drawn depends on it.
  const formResult = useRef<((product: NewProduct | null) => void) | null>(null);

  // Runs even when the page shows only its closed message, since the hooks come before that early
  // return. The cleanup disposes of the controller when the page unmounts.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const createProduct = async () => {
    // The executor runs at once, so the resolver is stored before the form can open and answer.
    const product = await new Promise<NewProduct | null>((resolve) => {
      formResult.current = resolve;
      setFormOpen(true);
    });
    // Null is a cancelled form. The page may also have gone while the form was being filled, and
    // then nothing is sent.
    if (product === null || !mounted.current) return;
    // Read after the form closes, so the product goes to the Point de Vente active at that moment,
    // not the one active when the form opened.
    const configId = state.configId;
    if (configId === null) {
      messenger.show('Aucun Point de Vente sélectionné.', { danger: true });
      return;
    }
    // Set only now, so the spinner covers the server work and not the time spent typing.
    setCreating(true);
    try {
      await state.api.createProduct(configId, product.name, product.price, product.barcode, product.defaultCode);
      // Comes after the creation, so that the new product can be in what is fetched; the success
      // text speaks of both steps and therefore waits for both.
      await state.refreshCatalogAfterAdminChange();
      if (mounted.current) messenger.show('Produit créé et catalogue actualisé.');
    } catch (error) {
      if (mounted.current) messenger.show(String(error), { danger: true });
    } finally {
      // In the finally block so that a failure also frees the button. Leaving the page does not
      // stop the requests; only the messages and state updates are skipped.
      if (mounted.current) setCreating(false);
    }
  };

  const printReport = async () => {
    // The report and both dates are read before the first await, so a refresh arriving during
    // printing cannot swap the report being printed.
    const report = controller.report;
    if (report === null || printing) return;
    setPrinting(true);
    try {
      await new SalesReportPrinter(state.platform).printReport(report, controller.from, controller.to);
    } catch (error) {
      // A failed print ends as a message on the page; the error goes no further, which is why the
      // button can ignore the promise.
      if (mounted.current) messenger.show(`Impression impossible : ${printFailureText(error)}`, { danger: true });
    } finally {
      if (mounted.current) setPrinting(false);
    }
  };

  // Must stay below every hook: React needs the same hooks in the same order at each render, and
  // this condition can change while the page is mounted.
  if (!state.executiveAccess || !state.online) {
    return (
      <div className="quillmar-exec-page quillmar-exec-closed">
        <p>Espace réservé aux administrateurs connectés.</p>
      </div>
    );
  }

  // Only values are taken out of the controller. Its methods are called on the object itself,
  // which keeps their `this`.
  const { report, loading, error, lastUpdate, from, to } = controller;
  // A report whose kpi is not an object draws no tiles, and the detail sheet applies the same test
  // before opening.
  const kpi = report?.['kpi'];

  // The progress bar, the error and the figures are tested separately, so a report still held
  // stays visible during a reload or beside an error.
  return (
    <div className="quillmar-exec-page" data-testid="executive-page">
      <IonContent className="quillmar-exec-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The pull-down indicator stays until complete() is called; finally calls it after a
            // failed refresh too.
            void controller.refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="quillmar-exec-body">
          <h1 className="quillmar-exec-title">Executive Live Dashboard</h1>
          <div className="quillmar-exec-muted">Vue des ventes validées dans Odoo</div>
          <div className="quillmar-exec-live">
            <span className="quillmar-exec-dot" aria-hidden="true" />
            Actualisation automatique toutes les 7 secondes
          </div>
          {lastUpdate !== null && (
            <div className="quillmar-exec-muted" data-testid="last-update">
              Dernière mise à jour : {timeText(lastUpdate, state.platform.clock)}
            </div>
          )}
          <div className="quillmar-exec-controls">
            <IonButton fill="outline" className="quillmar-exec-range" onClick={() => setPicking('from')}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Du {from}
            </IonButton>
            <IonButton fill="outline" className="quillmar-exec-range" onClick={() => setPicking('to')}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Au {to}
            </IonButton>
            <IonButton
              fill="clear"
              className="quillmar-exec-refresh"
              aria-label="Actualiser"
              title="Actualiser"
              disabled={loading}
              onClick={() => void controller.refresh()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </div>
          {loading && <IonProgressBar type="indeterminate" className="quillmar-exec-progress" />}
          {error !== null && (
            <div className="quillmar-exec-error" role="alert">
              {error}
            </div>
          )}
          {report !== null && isJsonObject(kpi) && (
            <Figures kpi={kpi} report={report} currency={state.currency} onDetail={setDetail} />
          )}
          <div className="quillmar-exec-actions">
            <IonButton
              className="quillmar-exec-create"
              disabled={loading || creating}
              onClick={() => void createProduct()}
            >
              {creating ? (
                <IonSpinner slot="start" name="circular" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              )}
              Créer un produit
            </IonButton>
            <IonButton
              fill="outline"
              className="quillmar-exec-print"
              disabled={report === null || loading || printing}
              onClick={() => void printReport()}
            >
              {printing ? (
                <IonSpinner slot="start" name="circular" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              )}
              Imprimer le rapport des ventes (PDF)
            </IonButton>
          </div>
        </div>
      </IonContent>
      <DayPicker
        initial={picking === null ? null : picking === 'from' ? from : to}
        today={controller.today()}
        title={picking === 'to' ? 'Date de fin' : 'Date de début'}
        onChosen={(day) => {
          // Not awaited: what the choice changes comes back through the controller's subscription.
          // The test also narrows `picking` to "from" or "to".
          if (picking !== null) void controller.choose(picking, day);
        }}
        onClosed={() => setPicking(null)}
      />
      <DetailSheet
        detail={detail}
        report={report}
        from={from}
        to={to}
        currency={state.currency}
        onClosed={() => setDetail(null)}
        onDay={(date) => controller.filterOnDay(date)}
      />
      <ProductForm
        open={formOpen}
        currency={state.currency}
        onClosed={(product) => {
          // Closes the form before settling the promise. createProduct resumes in a microtask,
          // after this handler has finished, so the resolver is already cleared by then.
          setFormOpen(false);
          // The optional call covers a close that nobody is waiting for.
          formResult.current?.(product);
          formResult.current = null;
        }}
      />
    </div>
  );
}
