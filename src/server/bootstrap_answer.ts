// The catalog answer of the bootstrap route, read and checked whole before
// anything of it is kept: a till never sells from half a catalog.
import {
  type JsonObject,
  type JsonValue,
  JsonFieldError,
  isJsonObject,
  jsonKeys,
  optionalNumber,
  readText,
  requireInt,
} from '../model/json';
import { Customer, OdooApiException, PaymentMethod, PosCategory, PosProduct } from '../model/models';
import { MODULE_CONTEXT } from './odoo_api';

export const DEFAULT_COMPANY = 'QUILLMAR POS';
export const DEFAULT_CURRENCY = 'USD';
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

const INVALID_ANSWER_HEAD = `Réponse Odoo invalide pendant ${MODULE_CONTEXT}`;
const INVALID_ANSWER = `${INVALID_ANSWER_HEAD}.`;

/** A bootstrap answer read and checked whole, member by member. */
export interface BootstrapContent {
  configId: number;
  executiveAccess: boolean;
  currency: string;
  company: string;
  companyLogoBase64: string;
  /** The server's receipt details, key and text, in its order. */
  companyDetails: [string, string][];
  posName: string;
  userName: string;
  userLogin: string;
  stockLocationName: string;
  lowStockThreshold: number;
  products: PosProduct[];
  categories: PosCategory[];
  paymentMethods: PaymentMethod[];
  customers: Customer[];
}

/**
 * Reads the whole bootstrap answer; `userLogin` is the state's before it. A
 * missing configuration id or catalog list, a value of the wrong kind or a
 * duplicate id refuses the whole answer.
 */
export function readBootstrap(answer: JsonObject, userLogin: string): BootstrapContent {
  const content = readAnswer((): BootstrapContent => {
    const details = answer['company_details'];
    if (details !== undefined && details !== null && !isJsonObject(details)) {
      throw new JsonFieldError('"company_details" must be an object');
    }
    return {
      configId: requireInt(answer['config_id'], 'config_id'),
      executiveAccess: answer['executive_access'] === true,
      currency: readText(answer['currency'], DEFAULT_CURRENCY),
      company: readText(answer['company'], DEFAULT_COMPANY),
      companyLogoBase64: readText(answer['company_logo']),
      companyDetails: isJsonObject(details) ? jsonKeys(details).map((key) => [key, readText(details[key])]) : [],
      posName: readText(answer['config_name']),
      userName: readText(answer['user_name'], userLogin),
      userLogin: readText(answer['user_login'], userLogin),
      stockLocationName: readText(answer['stock_location_name']),
      lowStockThreshold: optionalNumber(
        answer['low_stock_threshold'],
        'low_stock_threshold',
        DEFAULT_LOW_STOCK_THRESHOLD,
      ),
      products: objectList(answer, 'products').map((item) => PosProduct.fromMap(item)),
      categories: objectList(answer, 'categories').map((item) => PosCategory.fromMap(item)),
      paymentMethods: objectList(answer, 'payment_methods').map((item) => PaymentMethod.fromMap(item)),
      customers: objectList(answer, 'customers').map((item) => Customer.fromMap(item)),
    };
  });
  refuseDuplicates(content.products, 'le produit');
  refuseDuplicates(content.categories, 'la catégorie');
  refuseDuplicates(content.paymentMethods, 'le moyen de paiement');
  refuseDuplicates(content.customers, 'le client');
  return content;
}

function refuseDuplicates(records: readonly { id: number }[], kind: string): void {
  const seen = new Set<number>();
  for (const { id } of records) {
    if (seen.has(id)) throw new OdooApiException(`${INVALID_ANSWER_HEAD} : ${kind} ${id} y figure deux fois.`);
    seen.add(id);
  }
}

/** Runs a read of a server answer; a broken "must be" rule becomes the cashier's message. */
export function readAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFieldError) throw new OdooApiException(INVALID_ANSWER);
    throw error;
  }
}

/** The objects of a list member; absent, null, anything but a list, or an item that is not an object fails. */
function objectList(answer: JsonObject, key: string): JsonObject[] {
  const value: JsonValue | undefined = answer[key];
  if (!Array.isArray(value)) throw new JsonFieldError(`"${key}" must be a list`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new JsonFieldError(`an item of "${key}" must be an object`);
    return item;
  });
}
