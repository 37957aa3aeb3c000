// Plain HTTP is for an Odoo on the shop's own network (http://192.168.1.10:8069);
// anywhere else the password and the session would cross the internet readable.

function privateIpv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  const [a = 0, b = 0] = parts;
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

function localIpv6(host: string): boolean {
  const h = host.toLowerCase();
  return h === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
}

/** A host on the shop's own network: a private or loopback address, or a name that only a local network resolves. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (host === 'localhost' || host.endsWith('.local') || host.endsWith('.lan') || host.endsWith('.home.arpa'))
    return true;
  if (!host.includes('.') && !host.includes(':')) return true;
  return privateIpv4(host) || localIpv6(host);
}

/**
 * The warning shown at sign-in when the address typed is plain HTTP to a
 * server outside the local network; null otherwise (HTTPS, a LAN address,
 * an address that does not parse yet).
 */
export function cleartextWarning(typed: string): string | null {
  const text = typed.trim();
  if (!/^http:\/\//i.test(text)) return null;
  let host: string;
  try {
    host = new URL(text).hostname;
  } catch {
    return null;
  }
  if (host === '' || isLocalHost(host)) return null;
  return 'Connexion non chiffrée : en http:// le mot de passe traverse Internet en clair. Utilisez https:// sauf pour un serveur du réseau local de la boutique.';
}
