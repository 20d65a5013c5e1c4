/** The extras of a desktop or deep-link address `?username=..&token=..`, shaped like an intent's. */
export function extrasOfAddress(address: string | undefined): Record<string, unknown> | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address, 'http://localhost');
  } catch {
    return null;
  }
  const username = url.searchParams.get('username');
  const token = url.searchParams.get('token');
  if (username === null && token === null) return null;
  return { arg1: JSON.stringify({ username: username ?? undefined, token: token ?? undefined }) };
}

/** An address without the hand-off's `username` and `token` (the rest of its query and its fragment kept). */
export function withoutHandoff(address: string): string {
  const hash = address.indexOf('#');
  const fragment = hash >= 0 ? address.slice(hash) : '';
  const rest = hash >= 0 ? address.slice(0, hash) : address;
  const q = rest.indexOf('?');
  if (q < 0) return address;
  const params = new URLSearchParams(rest.slice(q + 1));
  if (!params.has('username') && !params.has('token')) return address;
  params.delete('username');
  params.delete('token');
  const query = params.toString();
  return rest.slice(0, q) + (query ? `?${query}` : '') + fragment;
}
