import { IonIcon, IonPage } from '@ionic/react';
import {
  calculator,
  calculatorOutline,
  receipt,
  receiptOutline,
  settings,
  settingsOutline,
  speedometer,
  speedometerOutline,
} from 'ionicons/icons';
import { memo, useState, type ReactNode } from 'react';
import type { AppState } from '../../state/app_state';
import { ExecutivePage } from '../executive_page';
import { CartAnnouncer } from './cart_announcer';
import { FormDraftContext } from './form_draft';
import { HistoryView } from './history_view';
import { PicturesContext } from './picture_urls';
import { SaleView } from './sale_view';
import { createSearchBox } from './search_box';
import { SettingsView } from './settings_view';
import { StatusBar } from './status_bar';
import { useAutoReconnect } from './use_auto_reconnect';
import { useBackAction } from './use_back_action';
import { useCartDraftNotice } from './use_cart_draft_notice';
import './pos_home.css';
import './short_screen.css';

interface TabSpec {
  index: number;
  label: string;
  icon: string;
  selectedIcon: string;
}

const TABS: readonly TabSpec[] = [
  { index: 0, label: 'Vente', icon: calculatorOutline, selectedIcon: calculator },
  { index: 1, label: 'Tickets', icon: receiptOutline, selectedIcon: receipt },
  { index: 2, label: 'Réglages', icon: settingsOutline, selectedIcon: settings },
  { index: 3, label: 'Direction', icon: speedometerOutline, selectedIcon: speedometer },
];

export const SALE_TAB = 0;

/** The tab an arrow, Home or End key moves to from `current`, wrapping around; null for any other key. */
function tabAfterKey(key: string, offered: readonly TabSpec[], current: number): number | null {
  const at = offered.findIndex((tab) => tab.index === current);
  const last = offered.length - 1;
  const moves: Record<string, number> = {
    ArrowRight: at === last ? 0 : at + 1,
    ArrowLeft: at === 0 ? last : at - 1,
    Home: 0,
    End: last,
  };
  const to = moves[key];
  return to === undefined ? null : (offered[to]?.index ?? null);
}
const EXECUTIVE_TAB = 3;

/** Kept alive when out of sight (scroll, typed text and each tab's own state stay), but neither seen nor reachable. */
function TabBody({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  return (
    <section
      className={`quillmar-tab-body${shown ? '' : ' quillmar-tab-hidden'}`}
      data-testid={`tab-body-${index}`}
      role="tabpanel"
      aria-hidden={!shown}
      inert={!shown}
    >
      {children}
    </section>
  );
}

// The other tabs' bodies redraw at each change the state announces (its version) but not at
// each keystroke of the catalog search, which is the sale tab's alone.
interface BodyProps {
  state: AppState;
  version: number;
}
const HistoryBody = memo(function HistoryBody({ state }: BodyProps) {
  return <HistoryView state={state} />;
});
const SettingsBody = memo(function SettingsBody({ state }: BodyProps) {
  return <SettingsView state={state} />;
});
const ExecutiveBody = memo(function ExecutiveBody({ state }: BodyProps) {
  return <ExecutivePage state={state} />;
});

/** The selling screen: status bar, the bodies of the offered tabs side by side, and the bottom navigation. */
export function PosHome({ state }: { state: AppState }) {
  const [selectedTab, setSelectedTab] = useState(SALE_TAB);
  const [search] = useState(createSearchBox);
  useAutoReconnect(state);
  useCartDraftNotice(state);

  const executiveOffered = state.executiveAccess && state.online;
  const offered = TABS.filter((tab) => tab.index !== EXECUTIVE_TAB || executiveOffered);
  // The index is kept when "Direction" is withdrawn; meanwhile the sale is what shows, so the
  // cashier is never left on an empty screen, and the dashboard is back if access returns.
  const shownTab = offered.some((tab) => tab.index === selectedTab) ? selectedTab : SALE_TAB;
  useBackAction(shownTab === SALE_TAB, () => setSelectedTab(SALE_TAB));

  return (
    <IonPage className="quillmar-home">
      <StatusBar state={state} />
      <div className="quillmar-tab-bodies">
        <TabBody index={0} shown={shownTab === 0}>
          {/* The tiles and the cart's rows read the pictures on screen from the state. */}
          <PicturesContext.Provider value={state.pictures}>
            {/* The sale's dialogs keep what is typed in them on the device. */}
            <FormDraftContext.Provider value={state.platform.preferences}>
              <SaleView state={state} search={search} onShowSale={() => setSelectedTab(SALE_TAB)} />
            </FormDraftContext.Provider>
          </PicturesContext.Provider>
        </TabBody>
        <TabBody index={1} shown={shownTab === 1}>
          <HistoryBody state={state} version={state.version} />
        </TabBody>
        <TabBody index={2} shown={shownTab === 2}>
          <SettingsBody state={state} version={state.version} />
        </TabBody>
        {executiveOffered && (
          <TabBody index={3} shown={shownTab === 3}>
            <ExecutiveBody state={state} version={state.version} />
          </TabBody>
        )}
      </div>
      {/* Beside the tab bodies, never hidden with them: a scan from another tab brings the sale to the front. */}
      <CartAnnouncer state={state} version={state.version} />
      <nav className="quillmar-tab-bar" aria-label="Navigation">
        <div className="quillmar-tab-list" role="tablist" aria-label="Onglets">
          {offered.map((tab) => {
            const selected = tab.index === shownTab;
            return (
              <button
                key={tab.index}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`quillmar-tab-button${selected ? ' quillmar-tab-selected' : ''}`}
                // One stop for Tab in the bar; the arrows move between its tabs.
                tabIndex={selected ? 0 : -1}
                onClick={() => setSelectedTab(tab.index)}
                onKeyDown={(e) => {
                  const next = tabAfterKey(e.key, offered, tab.index);
                  if (next === null) return;
                  e.preventDefault();
                  setSelectedTab(next);
                  const buttons = e.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]');
                  buttons?.[offered.findIndex((t) => t.index === next)]?.focus();
                }}
              >
                <span className="quillmar-tab-icon">
                  <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                </span>
                <span className="quillmar-tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
