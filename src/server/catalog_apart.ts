// The catalog answer read away from the page's thread (a worker): its bytes
// decoded and checked whole there by the same rules as in place, its products
// handed back as plain fields in parts, the rest of it as a short JSON text
// that the page reads with `readBootstrap` in an instant.
import { decodeJson, decodeJsonBytes, encodeJson, isJsonObject, type JsonObject } from '../model/json';
import { OdooApiException, PosProduct } from '../model/models';
import { type BootstrapContent, readBootstrap } from './bootstrap_answer';

/** A product as plain values, in the order of `PosProduct`'s constructor. */
export type ProductFields = [
  id: number,
  name: string,
  barcode: string,
  code: string,
  price: number,
  categoryId: number | null,
  availableQty: number,
  stockManaged: boolean,
  imageBase64: string,
];

/**
 * How a reading apart ended: `read` (the products came in parts, `rest` is the
 * answer's result without them), `refused` (a reading rule refused the answer:
 * the cashier's French text), `inPlace` (not a plain result: an error answer,
 * or not JSON; read in place, where its message is worked out).
 */
export type ApartEnd = { kind: 'read'; rest: string } | { kind: 'refused'; message: string } | { kind: 'inPlace' };

export function productFields(p: PosProduct): ProductFields {
  return [p.id, p.name, p.barcode, p.code, p.price, p.categoryId, p.availableQty, p.stockManaged, p.imageBase64];
}

/**
 * Products as they cross to the page: their fields without the pictures, and
 * the pictures end to end in one text. One large text is kept apart from the
 * young objects the page's collector copies again and again, and each picture
 * is then a view into it, not a copy: taken in a product at a time, pictures
 * cost the page long collector pauses.
 */
export interface ProductPart {
  fields: ProductFields[];
  pictures: string;
  /** The length of each product's picture in `pictures`, in order. */
  lengths: number[];
}

export function productPart(products: readonly PosProduct[]): ProductPart {
  return {
    fields: products.map((p) => {
      const fields = productFields(p);
      fields[8] = '';
      return fields;
    }),
    pictures: products.map((p) => p.imageBase64).join(''),
    lengths: products.map((p) => p.imageBase64.length),
  };
}

export function productsOf(part: ProductPart): PosProduct[] {
  let at = 0;
  return part.fields.map((f, i) => {
    const end = at + (part.lengths[i] as number);
    const picture = part.pictures.slice(at, end);
    at = end;
    return new PosProduct(f[0], f[1], f[2], f[3], f[4], f[5], f[6], f[7], picture);
  });
}

/**
 * Reads the bytes of a catalog answer: `parts` receives the products, a part
 * of at most `partSize` at a time, only once the whole answer has passed every
 * check. Nothing is refused here that `readBootstrap` in place would take.
 */
export function readCatalogApart(
  bytes: Uint8Array,
  userLogin: string,
  partSize: number,
  parts: (part: ProductPart) => void,
): ApartEnd {
  let envelope;
  try {
    envelope = decodeJsonBytes(bytes);
  } catch {
    return { kind: 'inPlace' };
  }
  if (!isJsonObject(envelope)) return { kind: 'inPlace' };
  const error = envelope['error'];
  const result = envelope['result'];
  if ((error !== undefined && error !== null) || !isJsonObject(result)) return { kind: 'inPlace' };
  let content: BootstrapContent;
  try {
    content = readBootstrap(result, userLogin);
  } catch (refusal) {
    if (refusal instanceof OdooApiException) return { kind: 'refused', message: refusal.message };
    return { kind: 'inPlace' };
  }
  const { products } = content;
  for (let from = 0; from < products.length; from += partSize) {
    parts(productPart(products.slice(from, from + partSize)));
  }
  return { kind: 'read', rest: encodeJson(withoutProducts(result)) };
}

/** The result with an empty product list in place of its products, its members in their order. */
function withoutProducts(result: JsonObject): JsonObject {
  result['products'] = [];
  return result;
}

/** The content of a catalog read apart: the rest read here, with the products that came in parts. */
export function contentReadApart(rest: string, products: PosProduct[], userLogin: string): BootstrapContent {
  const answer = decodeJson(rest);
  if (!isJsonObject(answer)) throw new OdooApiException('Réponse Odoo invalide.');
  return { ...readBootstrap(answer, userLogin), products };
}
