import type { KeyboardEvent } from 'react';
import {
  alertCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  cloudOfflineOutline,
  eyeOffOutline,
  eyeOutline,
  globeOutline,
  lockClosedOutline,
  logInOutline,
  personOutline,
  serverOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { _BrandHeader } from '../app/brand_logo';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import { OdooApiException } from '../model/models';
import { cleartextWarning } from '../model/cleartext';
import { DEVICE_FULL_TEXT, errorText } from '../model/errors';
import { PlainButton } from './plain_button';
import { PlainCard, PlainCardContent } from './plain_card';
import { PlainCheckbox } from './plain_checkbox';
import { PlainIcon } from './plain_icon';
import { restoreFocus, type EarlyForm, type LoginFieldName } from './login_takeover';
import { TextField } from './text_field';
import { useMounted } from './use_mounted';
import './screens.css';

/** The line shown for the closed server section. */
export function _serverSummary(url: string, db: string): string {
  // Trimmed so that a field holding only spaces counts as not set. An address of " " with the
  // database "shop" gives "Serveur non défini • shop"; only when both are blank does the
  // invitation to configure appear.
  const address = url.trim();
  const base = db.trim();
  if (address === '' && base === '') return 'Configurez une fois l’adresse du serveur et la base Odoo.';
  return `${address || 'Serveur non défini'} • ${base || 'base non définie'}`;
}

/**
 * Null while the field is not in the page, as with the database field when the server section is
 * closed; hence the optional calls on these refs.
 */
type Input = HTMLInputElement | null;

/** Addresses, logins and passwords: never corrected, capitalised or spell-checked by the keyboard. */
const FIELD_DEFAULTS = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

/** Shown under a network failure when a catalog is stored: the till need not wait for the server. */
export const OFFLINE_HINT = 'Vous pouvez vendre hors connexion avec le catalogue enregistré.';
/** A browser that refused the catalog room: a private window gives a site little, and keeps nothing anyway. */
export const PRIVATE_WINDOW_HINT =
  'Dans une fenêtre de navigation privée, le navigateur ne peut pas garder le catalogue : ouvrez QUILLMAR POS dans une fenêtre normale ou installez l’application, puis connectez-vous.';

/** The main button while signing in, and the eye button's two names. */
export const BUSY_TEXT = 'CONNEXION…';
export const SHOW_PASSWORD = 'Afficher le mot de passe';
export const HIDE_PASSWORD = 'Masquer le mot de passe';

/** The offline button's text. */
export const offlineText = (count: number | string) => `CONTINUER HORS CONNEXION • ${count} PRODUITS`;

/** Where a remembered password is kept, true for the device the app runs on. */
export function rememberNote(kind: Platform['kind']): string {
  return kind === 'android'
    ? 'Le mot de passe est conservé dans le stockage sécurisé Android.'
    : 'Le mot de passe est chiffré sur cet appareil.';
}

/** The server section at the first showing: as the early form left it once the cashier used it, else as the settings say. */
function serverOpenAtFirst(state: AppState, early: EarlyForm | undefined): boolean {
  const stored = state.url === '' || state.db === '';
  if (early === undefined) return stored;
  const server = early.focus?.name === 'url' || early.focus?.name === 'db';
  const used = server || early.serverTaps > 0 || early.typed.url !== undefined || early.typed.db !== undefined;
  return used ? early.serverOpen !== (early.serverTaps % 2 === 1) : stored;
}

/**
 * The signed-out screen: sign-in form, server settings, and selling offline when a catalog is stored.
 * `early` is the form the page drew before the app's code ran, which this one takes over.
 */
export function LoginPage({ state, early }: { state: AppState; early?: EarlyForm | undefined }) {
  // Filled from the state once per showing (what the early form had typed in first); the fields then keep what is typed.
  const [url, setUrl] = useState(early?.typed.url ?? state.url);
  const [db, setDb] = useState(early?.typed.db ?? state.db);
  const [login, setLogin] = useState(early?.typed.login ?? state.login);
  const [password, setPassword] = useState(early?.typed.password ?? state.password);
  // Drawn while start-up still reads: the remembered password comes in later, and is taken unless typed over.
  const awaitingPassword = useRef(!state.initialized);
  const passwordTyped = useRef(early?.typed.password !== undefined);
  const [showPassword, setShowPassword] = useState(early?.showPassword ?? false);
  const [remember, setRemember] = useState(early?.remember ?? state.rememberCredentials);
  const [serverOpen, setServerOpen] = useState(() => serverOpenAtFirst(state, early));
  const [serverToggled, setServerToggled] = useState(false);
  const [error, setError] = useState<{ text: string; network: boolean; noRoom: boolean } | null>(null);
  const mounted = useMounted();
  const loginInput = useRef<Input>(null);
  const passwordInput = useRef<Input>(null);
  const urlInput = useRef<Input>(null);
  const dbInput = useRef<Input>(null);
  const scroller = useRef<HTMLElement>(null);
  const offlineBlock = useRef<HTMLDivElement>(null);
  const busy = state.busy;
  const offerOffline = error !== null && error.network && state.canContinueOffline;
  // Until the stored catalog is read, the room of the offline button the last start showed is kept (unseen),
  // so that the form does not move when it comes.
  const offlineRoom = !state.initialized && (early?.offlineCount ?? 0) > 0;
  const cleartext = cleartextWarning(url);

  // Read by the cold-start benchmark: the form is in the page, before its first frame.
  useLayoutEffect(() => void performance.mark('start:login'), []);

  // In the task that replaced the early form: the cashier's scroll, focus and caret go on as they were.
  useLayoutEffect(() => {
    if (early === undefined) return;
    if (scroller.current !== null) scroller.current.scrollTop = early.scrollTop;
    const focus = early.focus;
    if (focus === undefined) return;
    const inputs: Record<LoginFieldName, Input> = {
      login: loginInput.current,
      password: passwordInput.current,
      url: urlInput.current,
      db: dbInput.current,
    };
    restoreFocus(focus, inputs[focus.name]);
  }, [early]);

  useEffect(() => {
    if (!awaitingPassword.current) return;
    if (!passwordTyped.current) setPassword(state.password);
    if (state.initialized) awaitingPassword.current = false;
  }, [state.password, state.initialized]);

  // A long error text on a short screen must not hide the way to keep selling.
  useEffect(() => {
    if (offerOffline) offlineBlock.current?.scrollIntoView({ block: 'nearest' });
  }, [offerOffline, error]);

  const submit = async (typed = password) => {
    (document.activeElement as HTMLElement | null)?.blur();
    setError(null);
    try {
      await state.connect(url, db, login, typed, remember);
    } catch (failure) {
      if (mounted.current) {
        const text = errorText(failure);
        setError({
          text,
          network: failure instanceof OdooApiException && failure.network,
          noRoom: state.platform.kind === 'web' && text.includes(DEVICE_FULL_TEXT),
        });
      }
    }
  };

  // A sign-in tapped on the early form is carried out once, now that the app can. The early form never
  // shows a remembered password, which is read after this form is drawn: unless one was typed, the sign-in
  // waits for it and takes it as read, not the field's first empty value.
  const earlySubmit = useRef(early?.submit === true);
  useEffect(() => {
    if (!earlySubmit.current) return;
    if (!passwordTyped.current && !state.initialized) return;
    earlySubmit.current = false;
    if (!state.busy) void submit(passwordTyped.current ? password : state.password);
    // At the first showing, or once the remembered password is in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.password, state.initialized]);

  const onEnter = (event: KeyboardEvent, next: () => void) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      next();
    }
  };

  return (
    <div className="ion-page">
      <main className="quillmar-login-scroll" ref={scroller}>
        {/* Busy while start-up still reads the stored catalog: the header's line and the offline button come with it. */}
        <div
          className={`quillmar-login${error !== null ? ' quillmar-login-with-error' : ''}`}
          aria-busy={!state.initialized}
        >
          <_BrandHeader hasCatalog={state.initialized ? state.hasCatalog : undefined} compact={error !== null} />
          <PlainCard className="quillmar-login-card">
            <PlainCardContent>
              <h2 className="quillmar-card-title">Connexion caissier</h2>
              <p className="quillmar-muted quillmar-card-subtitle">
                Utilisez votre compte Odoo autorisé au Point de Vente.
              </p>

              <TextField
                {...FIELD_DEFAULTS}
                ref={loginInput}
                name="login"
                label="Utilisateur / email Odoo"
                type="email"
                inputMode="email"
                autoComplete="username"
                enterKeyHint="next"
                value={login}
                onValue={setLogin}
                onKeyDown={(e) => onEnter(e, () => passwordInput.current?.focus())}
                start={<PlainIcon icon={personOutline} />}
              />

              <TextField
                {...FIELD_DEFAULTS}
                ref={passwordInput}
                name="password"
                label="Mot de passe Odoo"
                type={showPassword ? 'text' : 'password'}
                autoComplete="current-password"
                enterKeyHint="done"
                value={password}
                onValue={(typed) => {
                  passwordTyped.current = true;
                  setPassword(typed);
                }}
                onKeyDown={(e) =>
                  onEnter(e, () => {
                    if (!state.busy) void submit();
                  })
                }
                start={<PlainIcon icon={lockClosedOutline} />}
                end={
                  <PlainButton
                    className="quillmar-eye-button"
                    fill="clear"
                    color="medium"
                    title={showPassword ? HIDE_PASSWORD : SHOW_PASSWORD}
                    aria-label={showPassword ? HIDE_PASSWORD : SHOW_PASSWORD}
                    onClick={() => setShowPassword(!showPassword)}
                  >
                    <PlainIcon slot="icon-only" icon={showPassword ? eyeOffOutline : eyeOutline} />
                  </PlainButton>
                }
              />

              <PlainCheckbox className="quillmar-remember" checked={remember} disabled={busy} onChange={setRemember}>
                <span className="quillmar-remember-label">Se souvenir de moi sur cet appareil</span>
                <br />
                <span className="quillmar-muted quillmar-small">{rememberNote(state.platform.kind)}</span>
              </PlainCheckbox>

              <hr className="quillmar-divider" />

              <button
                type="button"
                className="quillmar-row-button"
                disabled={busy}
                aria-expanded={serverOpen}
                onClick={() => {
                  setServerOpen(!serverOpen);
                  setServerToggled(true);
                }}
              >
                <PlainIcon icon={serverOutline} />
                <strong>Paramètres du serveur Odoo</strong>
                <PlainIcon className="quillmar-row-end" icon={serverOpen ? chevronUpOutline : chevronDownOutline} />
              </button>

              <div
                className={serverToggled ? 'quillmar-fade quillmar-fade-in' : 'quillmar-fade'}
                key={serverOpen ? 'open' : 'closed'}
              >
                {serverOpen ? (
                  <>
                    <TextField
                      {...FIELD_DEFAULTS}
                      ref={urlInput}
                      name="url"
                      label="URL Odoo"
                      type="url"
                      inputMode="url"
                      autoComplete="url"
                      enterKeyHint="next"
                      placeholder="https://votre-societe.odoo.com"
                      value={url}
                      onValue={setUrl}
                      onKeyDown={(e) => onEnter(e, () => dbInput.current?.focus())}
                      start={<PlainIcon icon={globeOutline} />}
                    />
                    <TextField
                      {...FIELD_DEFAULTS}
                      ref={dbInput}
                      name="db"
                      label="Base de données"
                      enterKeyHint="done"
                      value={db}
                      onValue={setDb}
                      onKeyDown={(e) => onEnter(e, () => (document.activeElement as HTMLElement | null)?.blur())}
                      start={<PlainIcon icon={serverOutline} />}
                    />
                  </>
                ) : (
                  <p className="quillmar-muted quillmar-server-summary">{_serverSummary(url, db)}</p>
                )}
              </div>

              {cleartext !== null && (
                <p className="quillmar-cleartext-warning" role="note" data-testid="cleartext-warning">
                  {cleartext}
                </p>
              )}

              {error !== null && (
                <div className="quillmar-error-box" role="alert">
                  <PlainIcon icon={alertCircleOutline} />
                  <span>
                    {error.text}
                    {offerOffline && <span className="quillmar-offline-hint">{OFFLINE_HINT}</span>}
                    {error.noRoom && <span className="quillmar-offline-hint">{PRIVATE_WINDOW_HINT}</span>}
                  </span>
                </div>
              )}

              <PlainButton block className="quillmar-main-button" disabled={busy} onClick={() => void submit()}>
                {busy ? (
                  <>
                    {/* Drawn once the toolkit has loaded: fetched while the cashier types, or at the sign-in. */}
                    <ion-spinner slot="start" name="circular" />
                    {BUSY_TEXT}
                  </>
                ) : (
                  <>
                    <PlainIcon slot="start" icon={logInOutline} />
                    SE CONNECTER
                  </>
                )}
              </PlainButton>
            </PlainCardContent>
          </PlainCard>

          {(state.canContinueOffline || offlineRoom) && (
            <div
              className="quillmar-offline"
              ref={offlineBlock}
              style={offlineRoom ? { visibility: 'hidden' } : undefined}
              data-count={offlineRoom ? early?.offlineCount : undefined}
            >
              <PlainButton block fill="outline" disabled={busy || offlineRoom} onClick={() => state.continueOffline()}>
                <PlainIcon slot="start" icon={cloudOfflineOutline} />
                {offlineText(offlineRoom ? (early?.offlineCount ?? 0) : state.products.length)}
              </PlainButton>
              <p className="quillmar-muted quillmar-small quillmar-offline-note">
                Les nouvelles ventes seront conservées sur l’appareil puis synchronisées au retour d’Internet.
              </p>
            </div>
          )}
        </div>
      </main>
    </div>
  );
}
