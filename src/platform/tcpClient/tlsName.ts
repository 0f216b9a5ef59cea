// Whether a certificate's name covers the host asked for. Android's socket library
// checks the chain against the device's CAs but not the name, and reports only the
// subject's common name, so that is the name compared.

/** True when `name` (a common name, maybe "*.example.org") is valid for `host`. */
export function certificateNameMatches(host: string, name: string | null | undefined): boolean {
  if (!name) return false;
  const h = host.trim().toLowerCase().replace(/\.$/, '');
  const n = name.trim().toLowerCase().replace(/\.$/, '');
  if (h === '' || n === '') return false;
  if (!n.startsWith('*.')) return h === n;
  // A wildcard stands for exactly one label, never for an address.
  if (/^[\d.]+$/.test(h) || h.includes(':')) return false;
  const dot = h.indexOf('.');
  return dot > 0 && h.slice(dot + 1) === n.slice(2) && n.slice(2).includes('.');
}
