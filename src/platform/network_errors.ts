// Why a connection to the Odoo server failed, in French for the cashier. The
// text follows "Connexion au serveur impossible : ". Every HTTP client
// (Node's fetch, the web host's relay, the native one) reports the failure
// with its own codes and English messages; they are classified here, from
// codes first and known message fragments second, so the cashier reads the
// same sentence on every platform and never a library's words.

/** What an HTTP client says about a failed connection: an error code and/or its message. */
export interface NetworkFailure {
  code?: string | undefined;
  message?: string | undefined;
}

type Kind = 'plain_http' | 'refused' | 'not_found' | 'cut' | 'headers' | 'certificate' | 'unreachable' | 'bad_port';

// OpenSSL reads a plain-HTTP answer as a TLS record of an impossible version or length.
const PLAIN_HTTP_CODES = new Set(['ERR_SSL_WRONG_VERSION_NUMBER', 'ERR_SSL_PACKET_LENGTH_TOO_LONG']);
const PLAIN_HTTP_TEXT = /wrong version number|packet length too long|unrecognized ssl message|plaintext connection/i;

const CODES: Record<string, Kind> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'not_found',
  EAI_AGAIN: 'not_found',
  EAI_NONAME: 'not_found',
  ECONNRESET: 'cut',
  ECONNABORTED: 'cut',
  EPIPE: 'cut',
  UND_ERR_SOCKET: 'cut',
  UND_ERR_CLOSED: 'cut',
  UND_ERR_HEADERS_OVERFLOW: 'headers',
  HPE_HEADER_OVERFLOW: 'headers',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
  ETIMEDOUT: 'unreachable',
  UND_ERR_CONNECT_TIMEOUT: 'unreachable',
};

// Message fragments of clients that give no code (Android's HTTP stack among them).
const TEXTS: [RegExp, Kind][] = [
  [/connection refused|failed to connect/i, 'refused'],
  [/unable to resolve host|unknownhost|getaddrinfo|name not resolved|no address associated/i, 'not_found'],
  [/other side closed|socket hang up|connection reset|unexpected end of stream|socket closed|broken pipe/i, 'cut'],
  [/headers? overflow|header.*too large/i, 'headers'],
  [/certificat|trust anchor|self[- ]signed|handshake/i, 'certificate'],
  [/network is unreachable|no route to host/i, 'unreachable'],
  [/^bad port$/i, 'bad_port'],
];

function kindOf(failure: NetworkFailure, target: URL): Kind | undefined {
  const code = failure.code ?? '';
  const message = failure.message ?? '';
  if (target.protocol === 'https:' && (PLAIN_HTTP_CODES.has(code) || PLAIN_HTTP_TEXT.test(message))) {
    return 'plain_http';
  }
  const byCode = CODES[code];
  if (byCode !== undefined) return byCode;
  if (/CERT|SSL|TLS/.test(code)) return 'certificate';
  return TEXTS.find(([pattern]) => pattern.test(message))?.[1];
}

function defaultPort(target: URL): string {
  return target.port || (target.protocol === 'https:' ? '443' : '80');
}

/**
 * HTTPS spoken to a server that answers in plain HTTP. Said, never done:
 * switching to http on our own would send the password in the clear.
 */
export function plainHttpText(httpAddress: string): string {
  return `Le serveur ne répond pas en HTTPS à cette adresse. Essayez « ${httpAddress} ».`;
}

/** The French reason for a failed connection to `target` (no code, no line feed, never the address's password). */
export function networkFailureText(failure: NetworkFailure, target: URL): string {
  const where = target.host;
  switch (kindOf(failure, target)) {
    case 'plain_http':
      return plainHttpText(`http://${target.hostname}:${defaultPort(target)}`);
    case 'refused':
      return `le serveur ${where} refuse la connexion. Vérifiez l’adresse et le port.`;
    case 'not_found':
      return `le serveur « ${target.hostname} » est introuvable. Vérifiez l’adresse et la connexion Internet.`;
    case 'cut':
      return `la connexion avec ${where} a été coupée avant la réponse.`;
    case 'headers':
      return `la réponse de ${where} a des en-têtes trop volumineux.`;
    case 'certificate':
      return `le certificat de sécurité du serveur ${where} est refusé.`;
    case 'unreachable':
      return `le serveur ${where} est injoignable depuis ce réseau.`;
    case 'bad_port':
      return `le port ${defaultPort(target)} est interdit pour un serveur Web. Utilisez un autre port.`;
    default:
      return `la connexion à ${where} a échoué.`;
  }
}

/** A page of the web build that can no longer reach the host it came from: the terminal has lost its network. */
export const TERMINAL_OFFLINE = 'ce terminal est hors ligne. Vérifiez le Wi-Fi ou le réseau mobile.';
