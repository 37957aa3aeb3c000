import { IonButton, IonChip, IonIcon } from '@ionic/react';
import { closeCircle, qrCodeOutline, searchOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { AppState } from '../../state/app_state';
import type { PosProduct } from '../../model/models';
import { TextField } from '../text_field';
import { _EmptyCatalog, NoMatch } from './empty_catalog';
import { GridRows } from './grid_rows';
import { PicturesContext } from './picture_urls';
import { useSearchText, type SearchBox } from './search_box';
import { TILE_GAP, scaledGridShape, tileHeight } from './sale_layout';
import { tileIconStyle } from './tile_icons';
import { useTileTexts } from './use_tile_texts';
import { useWidth } from './use_width';
import { useFittingHint } from './use_fitting_hint';
import { useAfterPaint } from './use_after_paint';

interface CatalogProps {
  state: AppState;
  search: SearchBox;
  onScan(): void;
  onTap(product: PosProduct): void;
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  return (
    <IonChip
      className={`quillmar-choice-chip${selected ? ' quillmar-choice-chip-selected' : ''}`}
      role="button"
      aria-pressed={selected ? 'true' : 'false'}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {label}
    </IonChip>
  );
}

/**
 * The category chips, drawn again only when the categories or the choice
 * change: a shop can have hundreds, and a keystroke in the search changes neither.
 */
const CategoryChips = memo(function CategoryChips({
  categories,
  selected,
  onSelect,
}: {
  categories: AppState['categories'];
  selected: string | null;
  onSelect(key: string | null): void;
}) {
  const chips = useMemo(
    () => [
      { key: null as string | null, label: 'Tous' },
      ...categories.map((c) => ({ key: String(c.id), label: c.name })),
    ],
    [categories],
  );
  return (
    <div className="quillmar-chips" data-testid="category-chips">
      {chips.map((chip) => (
        <Chip
          key={chip.key ?? ''}
          label={chip.label}
          selected={chip.key === selected}
          onTap={() => onSelect(chip.key)}
        />
      ))}
    </div>
  );
});

/** A button at the end of the search field, named by its label for touch and for screen readers alike. */
function FieldButton({ label, icon, onClick }: { label: string; icon: string; onClick(): void }) {
  return (
    <IonButton fill="clear" className="quillmar-icon-button" aria-label={label} title={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

const SEARCH_NAME = 'Rechercher produit, code ou code-barres…';
/** The field's hint, shortened where a narrow field would cut it; its name stays whole. */
const SEARCH_HINTS = [SEARCH_NAME, 'Produit, code ou code-barres…', 'Produit ou code…', 'Produit…'];

/** Only the rows on screen exist; columns and tile shape follow the grid's own width and the system's text size. */
const ProductGrid = memo(function ProductGrid({
  products,
  catalog,
  currency,
  lowStockThreshold,
  columnWidth,
  scrollKey,
  query,
  onTap,
}: {
  products: readonly PosProduct[];
  /** The whole catalog, whose longest price the tiles make room for. */
  catalog: readonly PosProduct[];
  currency: string;
  lowStockThreshold: number;
  /** Width of the catalog column, which chooses the grid's shape. */
  columnWidth: number;
  /** A new search or category starts at the top of the list. */
  scrollKey: string;
  /** The search text the tiles on screen were found for. */
  query: string;
  onTap(p: PosProduct): void;
}) {
  // The tiles share the width left inside the scroller (a desktop scrollbar takes some).
  const [widthRef, width] = useWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const rows = useRef<GridRows | null>(null);
  const texts = useTileTexts(catalog, currency);
  const pictures = useContext(PicturesContext);
  const { columns, ratio } = scaledGridShape(columnWidth, texts.scale);
  const tileWidth = width > 0 ? (width - TILE_GAP * (columns - 1)) / columns : 120;
  const pitch = tileHeight(tileWidth, ratio, texts.height) + TILE_GAP;
  // With large text on a short screen the field and the chips would leave the grid no room: it keeps a
  // whole row and the tab scrolls to the cart bar. At normal size a sliver stays, so the bar stays in view.
  const largeText = texts.scale > 1.05;

  // The rows are the grid's own: React makes the grid once and hands it what to show; a scroll moves and
  // writes the rows without a render.
  useLayoutEffect(() => {
    if (!scroller.current || !widthRef.current || !host.current) return;
    const grid = new GridRows(scroller.current, widthRef.current, host.current, onTap);
    rows.current = grid;
    return () => grid.destroy();
    // Made once; the tap handler is handed over below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => rows.current?.setTap(onTap), [onTap]);
  const shownKey = useRef(scrollKey);
  useLayoutEffect(() => {
    const toTop = shownKey.current !== scrollKey;
    shownKey.current = scrollKey;
    rows.current?.show(
      { products, columns, pitch, tileHeight: pitch - TILE_GAP, settings: { currency, lowStockThreshold, pictures } },
      toTop,
    );
  }, [products, columns, pitch, currency, lowStockThreshold, pictures, scrollKey]);

  return (
    <div
      ref={scroller}
      className="quillmar-grid-scroller"
      data-testid="product-grid"
      data-query={query}
      // A focused tile whose row scrolls away hands its focus to the grid.
      tabIndex={-1}
      style={
        largeText
          ? ({ ...tileIconStyle(), '--quillmar-tile-row': `${pitch - TILE_GAP}px` } as CSSProperties)
          : tileIconStyle()
      }
    >
      <div ref={widthRef} className="quillmar-grid-inner">
        {texts.probe(tileWidth)}
        <div ref={host} className="quillmar-grid-rows" />
      </div>
    </div>
  );
});

/** The catalog column: search field with its clear and scan buttons, category chips, then the grid. */
export function Catalog({ state, search: searchBox, onScan, onTap }: CatalogProps) {
  const search = useSearchText(searchBox);
  // The field shows each key in the next frame; the grid follows right after that frame, a newer text
  // replacing one it has not drawn yet, the last one always drawn. Drawn in the key's own task, the grid
  // would hold the typed character back by its cost.
  const shown = useAfterPaint(search);
  const categoryKey = state.selectedCategory;
  // Filtered again only when what the filter reads changes: the text, the category, the catalog or a
  // stock in it; a change of the cart, the connection or the queue leaves the grid as it is.
  const { catalogVersion } = state;
  // The category and the catalog are read by `state.filter` inside the state, out of the hook's sight.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const products = useMemo(() => state.filter(shown), [state, shown, categoryKey, catalogVersion]);
  const [columnRef, columnWidth] = useWidth<HTMLDivElement>();
  const field = useRef<HTMLInputElement>(null);
  const hint = useFittingHint(field, SEARCH_HINTS);
  const select = useCallback((key: string | null) => state.selectCategory(key), [state]);
  // Made once: the field is drawn again at every keystroke, its icon and buttons need not be.
  const searchIcon = useMemo(() => <IonIcon icon={searchOutline} aria-hidden="true" />, []);
  const clear = useCallback(() => {
    searchBox.set('');
    field.current?.focus();
  }, [searchBox]);
  const clearButton = useMemo(
    () => <FieldButton label="Effacer la recherche" icon={closeCircle} onClick={clear} />,
    [clear],
  );
  const scanButton = useMemo(
    () => <FieldButton label="Scanner code-barres / QR" icon={qrCodeOutline} onClick={onScan} />,
    [onScan],
  );
  const hasText = search !== '';
  const end = useMemo(
    () => (
      <>
        {hasText && clearButton}
        {scanButton}
      </>
    ),
    [hasText, clearButton, scanButton],
  );
  let body: ReactNode;
  if (products.length > 0) {
    body = (
      <ProductGrid
        products={products}
        catalog={state.products}
        currency={state.currency}
        lowStockThreshold={state.lowStockThreshold}
        columnWidth={columnWidth}
        scrollKey={`${categoryKey ?? ''}\u0000${shown}`}
        query={shown}
        onTap={onTap}
      />
    );
  } else if (state.products.length === 0) {
    body = <_EmptyCatalog online={state.online} />;
  } else {
    body = <NoMatch query={shown.trim()} onClear={shown.trim() === '' ? null : clear} />;
  }
  return (
    <div ref={columnRef} className="quillmar-catalog">
      <TextField
        ref={field}
        className="quillmar-search"
        aria-label={SEARCH_NAME}
        placeholder={hint}
        value={search}
        onValue={searchBox.set}
        start={searchIcon}
        end={end}
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
      />
      <CategoryChips categories={state.categories} selected={categoryKey} onSelect={select} />
      {body}
    </div>
  );
}
