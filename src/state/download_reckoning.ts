// What a catalog download must subtract from the server's stock figures, so
// that each sale is counted once: the queued orders, the orders the server
// confirmed while the download was on its way, and not the orders this run
// stored but never sent (no server figure can count them). It also stores the
// download's catalog with that stock, and remembers whether the stock shown may
// count a sale twice.
import type { SqlValue } from '../platform/platform';
import type { BootstrapContent } from '../server/bootstrap_answer';
import type { PosDatabase } from '../store/database';
import { failureText } from '../model/errors';
import { OdooApiException, type PosProduct } from '../model/models';
import { addReservations, pendingReservations } from './sync';

const EMPTY_CATALOG_KEPT =
  'Odoo n’a envoyé aucun produit pour ce Point de Vente : le catalogue enregistré sur ce terminal est conservé.';
const CATALOG_NOT_STORED =
  'Le catalogue n’a pas pu être enregistré sur ce terminal : le catalogue précédent est conservé.';
const FIRST_CATALOG_NOT_STORED =
  'Le catalogue n’a pas pu être enregistré sur ce terminal : réessayez de vous connecter.';

/** The orders the server confirmed since one download left, uuid to payload. */
export type ConfirmedMeanwhile = Map<string, SqlValue | undefined>;

/** Products with the queued orders' stock subtracted, and what was subtracted. */
export interface Reserved {
  products: PosProduct[];
  /** The uuids of the orders queued when the stock was read, but those this run knows were never sent. */
  reserved: Set<string>;
  /**
   * The stock may count an order twice: orders confirmed while the download was on its way were subtracted
   * too, or an order it subtracted was confirmed while its catalog was being stored.
   */
  confirmedMeanwhile: boolean;
}

export class DownloadReckoning {
  /**
   * The queued orders (uuids) that the shown stock subtracted from the last
   * download's figures and that may have reached the server before it.
   */
  private reserved = new Set<string>();
  /**
   * The shown stock may count a sale twice: an order it subtracted has been
   * confirmed since, and the server may have counted it before its figures
   * were read (a lost answer), or the download subtracted orders confirmed
   * while it was on its way. Never fresh then: the next pass downloads again.
   */
  overcounted = false;
  /** One map per download on its way: the orders the server confirmed since it left. */
  private readonly inFlight = new Set<ConfirmedMeanwhile>();
  /** Orders stored by this run's checkouts that no pass has sent yet: no server figure can count them. */
  private readonly unsent = new Set<string>();
  /**
   * The downloads whose queue is read and whose catalog is being stored (seconds for a large shop), not yet
   * shown: a confirmation then belongs to their reservations, which replace the shown ones at `shown`.
   */
  private readonly storing = new Map<ConfirmedMeanwhile, Reserved>();

  constructor(private readonly database: PosDatabase) {}

  /**
   * A download leaves: the server reads its figures when the call arrives, so a
   * sale it confirms after that and before the queue is read would otherwise be
   * subtracted nowhere. `finished` once it has stored or failed.
   */
  leaving(): ConfirmedMeanwhile {
    const confirmed: ConfirmedMeanwhile = new Map();
    this.inFlight.add(confirmed);
    return confirmed;
  }

  finished(confirmed: ConfirmedMeanwhile): void {
    this.inFlight.delete(confirmed);
    this.storing.delete(confirmed);
  }

  /** A checkout stored this order; no pass has sent it yet. */
  stored(uuid: string): void {
    this.unsent.add(uuid);
  }

  /** A pass is sending this order: from now on the server may count it. */
  sending(uuid: string): void {
    this.unsent.delete(uuid);
  }

  /**
   * The server counts an order from the moment it confirms it, before the
   * till marks it: the downloads on their way and the stock shown learn of it
   * first.
   */
  confirmed(uuid: string, payload: SqlValue | undefined): void {
    for (const confirmed of this.inFlight) confirmed.set(uuid, payload);
    for (const stored of this.storing.values()) {
      if (stored.reserved.delete(uuid)) stored.confirmedMeanwhile = true;
    }
    if (this.reserved.delete(uuid)) this.overcounted = true;
  }

  /**
   * Stores the answer's catalog with its stock lowered by the queued orders
   * and by those confirmed while it was on its way, and gives those products.
   * An empty product list never replaces a stored one. `shown` once the state
   * holds them. `signingIn`: the download is the sign-in's own, which fails with
   * it, rather than a refresh of the catalog the till sells from.
   */
  async store(content: BootstrapContent, confirmed: ConfirmedMeanwhile, signingIn = false): Promise<Reserved> {
    try {
      if (content.products.length === 0 && (await this.database.productCount()) > 0) {
        throw new OdooApiException(EMPTY_CATALOG_KEPT);
      }
      const stored = await this.reserve(content.products, content.configId, confirmed);
      await this.database.replaceCatalog(
        stored.products,
        content.categories,
        content.paymentMethods,
        content.customers,
      );
      return stored;
    } catch (error) {
      if (error instanceof OdooApiException) throw error;
      // The write is one transaction: what it found before is what it left. A refresh leaves the till selling
      // from the catalog it shows, even an empty one; a sign-in stops here, and is what to try again.
      const text = signingIn ? FIRST_CATALOG_NOT_STORED : CATALOG_NOT_STORED;
      throw new OdooApiException(failureText(error, text, text));
    }
  }

  /** The stock shown is now the one `store` gave. */
  shown(stored: Reserved): void {
    for (const [confirmed, storing] of this.storing) if (storing === stored) this.storing.delete(confirmed);
    this.reserved = stored.reserved;
    this.overcounted = stored.confirmedMeanwhile;
  }

  /**
   * The products with each tracked stock lowered by the queued orders of
   * `configId`, counting as well the orders confirmed while the download was on
   * its way (once each: a confirmed order whose mark is not written yet is still
   * in the queue read); the same list when none.
   */
  async reserve(products: PosProduct[], configId: number | null, confirmed: ConfirmedMeanwhile): Promise<Reserved> {
    const rows = await this.database.pending();
    // From here on the queue read holds every order not yet marked confirmed.
    const downloading = this.inFlight.delete(confirmed);
    const queued = new Set(rows.map((row) => String(row['uuid'])));
    const maybeCounted = new Set([...queued].filter((uuid) => !this.unsent.has(uuid)));
    const reserved = rows.length === 0 ? new Map<number, number>() : pendingReservations(rows, configId);
    let confirmedMeanwhile = false;
    for (const [uuid, payload] of confirmed) {
      if (queued.has(uuid)) continue;
      confirmedMeanwhile = true;
      try {
        addReservations(payload, configId, reserved);
      } catch {
        // Unreadable: it could not have been sent either.
      }
    }
    const result: Reserved = {
      products:
        reserved.size === 0
          ? products
          : products.map((p) => {
              const qty = reserved.get(p.id);
              return p.stockManaged && qty !== undefined ? p.copyWith(p.availableQty - qty) : p;
            }),
      reserved: maybeCounted,
      confirmedMeanwhile,
    };
    // Taken in the same step as the queue read: no confirmation falls between the two.
    if (downloading) this.storing.set(confirmed, result);
    return result;
  }
}
