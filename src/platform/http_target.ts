import { HttpError } from './platform';

/** The address of a call, which must be an http or https URL; anything else is a `format` failure. */
export function httpTarget(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError('format', `adresse invalide : ${url}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new HttpError('format', `adresse invalide : ${url}`);
  }
  return target;
}
