import { PlainButton } from '../screens/plain_button';
import './startup_view.css';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/quillmar_logo_blue.png`;

/** The logo asset covering a square of side `size`, with rounded corners. */
export function BrandLogo({ size, radius }: { size: number; radius: number }) {
  return (
    <img
      src={LOGO_URL}
      alt="QUILLMAR POS"
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, borderRadius: radius, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Top of the login screen; the line under the name says whether the till can
 * sell offline (left blank, its room kept, while that is not yet known).
 * `compact` gives room to an error on a phone's height.
 */
export function _BrandHeader({ hasCatalog, compact = false }: { hasCatalog: boolean | undefined; compact?: boolean }) {
  return (
    <header
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: compact ? 6 : 10,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          borderRadius: compact ? 18 : 26,
          boxShadow: '0 10px 28px rgba(var(--ion-color-primary-rgb), 0.28)',
          background: '#ffffff',
        }}
      >
        <BrandLogo size={compact ? 52 : 82} radius={compact ? 18 : 26} />
      </div>
      <h1 className="quillmar-title">QUILLMAR POS</h1>
      <p className="quillmar-muted" style={{ margin: 0 }}>
        {hasCatalog === undefined
          ? '\u00a0'
          : hasCatalog
            ? 'Point de vente intelligent • prêt hors ligne'
            : 'Point de vente mobile connecté à Odoo'}
      </p>
    </header>
  );
}

/**
 * Shown until the state has loaded. When loading failed (the local database is
 * held by another tab, or cannot be opened), it says why instead of spinning.
 * Plain elements only: the page's HTML draws the same view before any script has run
 * (index.html), and this one replaces it unseen.
 */
export function _StartupView({
  error,
  onRetry,
  onReload,
}: {
  error?: string | undefined;
  onRetry?: (() => void) | undefined;
  onReload?: (() => void) | undefined;
}) {
  return (
    <div className="quillmar-startup" data-testid="startup-view">
      <BrandLogo size={76} radius={24} />
      <h1 className="quillmar-title">QUILLMAR POS</h1>
      {error === undefined ? (
        <StartupRing />
      ) : (
        <div className="quillmar-error-box" role="alert" style={{ maxWidth: 520 }}>
          {error}
        </div>
      )}
      {error !== undefined && onRetry !== undefined && (
        <PlainButton onClick={onRetry} style={{ minHeight: 48, marginTop: 16 }}>
          RÉESSAYER
        </PlainButton>
      )}
      {error !== undefined && onReload !== undefined && (
        <PlainButton fill="outline" onClick={onReload} style={{ minHeight: 48, marginTop: 12 }}>
          RECHARGER LA PAGE
        </PlainButton>
      )}
    </div>
  );
}

/** The small indeterminate ring, drawn by CSS alone. */
function StartupRing() {
  return (
    <svg className="quillmar-startup-ring" viewBox="0 0 28 28" role="progressbar" aria-label="Chargement">
      <circle cx="14" cy="14" r="11" />
    </svg>
  );
}
