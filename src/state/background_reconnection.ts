// Signing in again in the background while the till sells offline: with the
// remembered credentials, without touching the sale under way, given up for
// good with a password the server refused.
import { errorText, failureText } from '../model/errors';
import { OdooApiException, type PosConfigOption } from '../model/models';
import { type OdooApi, isCredentialRefusal } from '../server/odoo_api';

/**
 * How a background reconnection ended: `online` (signed in, configuration
 * reloaded, queue sent), `failed` (stays offline, tried again later),
 * `refused` (the server turned the password down: no more tries with it),
 * `skipped` (nothing to do, or the cashier moved on meanwhile).
 */
export type ReconnectOutcome = 'online' | 'failed' | 'refused' | 'skipped';

/** The last error once the server refused the remembered password in the background. */
export function reconnectStoppedText(refusal: string): string {
  return `Reconnexion automatique arrêtée : ${refusal} Touchez « SE RECONNECTER À ODOO » dans les Réglages.`;
}

/** What a reconnection reads and writes of the till. */
export interface ReconnectTill {
  readonly api: OdooApi;
  readonly posActive: boolean;
  online: boolean;
  readonly busy: boolean;
  readonly rememberCredentials: boolean;
  readonly url: string;
  readonly db: string;
  readonly login: string;
  readonly password: string;
  readonly configId: number | null;
  readonly posName: string;
  posConfigs: PosConfigOption[];
  lastError: string | null;
  notifyListeners(): void;
}

/** The till's own steps a reconnection goes through once signed in. */
export interface ReconnectSteps {
  /** The account's configurations in the server's order. */
  fetchPosConfigs(): Promise<PosConfigOption[]>;
  /** Downloads and applies the configuration's catalog while `wanted`; false when it changed nothing. */
  refreshCatalog(configId: number, wanted: () => boolean): Promise<boolean>;
  /** The pass of the queue after going online. */
  syncAfterActivation(): Promise<void>;
}

export class BackgroundReconnection {
  /** The running attempt; a later caller joins it. */
  task: Promise<ReconnectOutcome> | null = null;
  /** The password the server refused to an attempt: never tried again in the background. */
  private refusedPassword: string | null = null;
  /** Grows at each sign-in, sign-out and offline start: an attempt begun before is void. */
  private epoch = 0;

  constructor(
    private readonly till: ReconnectTill,
    private readonly steps: ReconnectSteps,
  ) {}

  /** The cashier signed in, out, or started offline: an attempt under way changes nothing any more. */
  supersede(): void {
    this.epoch++;
  }

  /** The server took the password at a sign-in: the background may use it again. */
  passwordAccepted(): void {
    this.refusedPassword = null;
  }

  /** Selling offline with remembered credentials, and not stopped by a refused password. */
  get possible(): boolean {
    const till = this.till;
    return (
      till.posActive &&
      !till.online &&
      !till.busy &&
      till.rememberCredentials &&
      till.password !== '' &&
      till.password !== this.refusedPassword &&
      till.url !== '' &&
      till.db !== '' &&
      till.login !== '' &&
      till.configId !== null
    );
  }

  /**
   * Signs in again with the remembered credentials while selling offline,
   * reloads the configuration's catalog and settings, goes online and sends
   * the queue. The cart (lines, customer, discount) and the screen stay as
   * they are, and nothing is thrown: a failure is kept in `lastError` and
   * the till stays offline. Overlapping calls share one attempt.
   */
  start(): Promise<ReconnectOutcome> {
    if (this.task !== null) return this.task;
    if (!this.possible) return Promise.resolve('skipped');
    const task = this.run().finally(() => {
      if (this.task === task) this.task = null;
    });
    this.task = task;
    return task;
  }

  private async run(): Promise<ReconnectOutcome> {
    const till = this.till;
    const epoch = this.epoch;
    const password = till.password;
    const configId = till.configId as number;
    // A sign-out, a sign-in or a new offline start meanwhile wins over this attempt.
    const superseded = () => this.epoch !== epoch || !till.posActive || till.online;
    try {
      await till.api.authenticate(till.db, password, till.url, till.login);
      if (superseded()) return 'skipped';
      const configs = await this.steps.fetchPosConfigs();
      const config = configs.find((c) => c.id === configId);
      if (config === undefined) {
        throw new OdooApiException(`Le Point de Vente « ${till.posName} » n’est plus accessible avec ce compte.`);
      }
      if (!config.sessionOpen) {
        throw new OdooApiException(
          `La session Odoo du Point de Vente « ${config.name} » est fermée. Ouvrez-la dans Odoo puis réessayez.`,
        );
      }
      if (superseded()) return 'skipped';
      // Not an activation: the sale under way keeps its customer and discount. Checked again
      // before the catalog is stored: a sign-in or a POS choice meanwhile keeps its own.
      const applied = await this.steps.refreshCatalog(configId, () => !superseded());
      if (!applied || superseded()) return 'skipped';
      till.posConfigs = configs;
      till.online = true;
      till.lastError = null;
      till.notifyListeners();
    } catch (error) {
      if (this.epoch !== epoch) return 'skipped';
      if (isCredentialRefusal(error)) {
        this.refusedPassword = password;
        till.lastError = reconnectStoppedText(errorText(error));
        till.notifyListeners();
        return 'refused';
      }
      till.lastError = `Reconnexion automatique impossible : ${errorText(error)}`;
      till.notifyListeners();
      return 'failed';
    }
    try {
      await this.steps.syncAfterActivation();
    } catch (error) {
      till.lastError = failureText(error, `Synchronisation en arrière-plan : ${errorText(error)}`);
      till.notifyListeners();
    }
    return 'online';
  }
}
