// The catalog download: the answer read in place, or by a reader away from the
// page's thread where the device has one (the browser's worker), so that a
// refresh while the cashier scrolls or types does not freeze the page. Both
// read by the same rules and refuse the same answers with the same texts.
import { OdooApiException, type PosProduct } from '../model/models';
import { type BootstrapContent, readBootstrap } from '../server/bootstrap_answer';
import { contentReadApart } from '../server/catalog_apart';
import type { OdooApi } from '../server/odoo_api';

/** What a reader apart gives: the products and the rest of the result, or the bytes back to read in place. */
export type ReadApart = { kind: 'read'; rest: string; products: PosProduct[] } | { kind: 'inPlace'; bytes: Uint8Array };

/** Reads a catalog answer away from the page's thread (`readCatalogApart` there). */
export interface CatalogAnswerReader {
  /**
   * Takes the bytes (they may be moved away: use the ones given back). Fails
   * with the `OdooApiException` a reading rule gives.
   */
  read(bytes: Uint8Array, userLogin: string): Promise<ReadApart>;
}

/** The catalog of `configId` (`null`: the server's choice), read and checked whole; `userLogin` is the state's. */
export async function downloadCatalog(
  api: OdooApi,
  configId: number | null,
  userLogin: string,
  reader?: CatalogAnswerReader,
): Promise<BootstrapContent> {
  if (reader === undefined) return readBootstrap(await api.bootstrap(configId), userLogin);
  const response = await api.bootstrapAnswer(configId);
  if (!api.plainAnswer(response)) return readBootstrap(api.bootstrapResult(response), userLogin);
  let apart: ReadApart;
  try {
    apart = await reader.read(response.body, userLogin);
  } catch (error) {
    // A refusal by a reading rule: the module answered, with a catalog that breaks a rule.
    if (error instanceof OdooApiException) api.moduleAnswered();
    throw error;
  }
  if (apart.kind === 'inPlace')
    return readBootstrap(api.bootstrapResult({ ...response, body: apart.bytes }), userLogin);
  api.moduleAnswered();
  return contentReadApart(apart.rest, apart.products, userLogin);
}
