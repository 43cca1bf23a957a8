// Which server origins are on the local network. On iOS the first request to such a host asks
// for the Local Network permission; a refusal makes every request fail as if the server were down.

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const n = parts.map(Number);
  return n.every((x) => x <= 255) ? n : null;
}

/** Whether the origin's host is a private or link-local address, a .local name or a single label. */
export function isLocalNetworkOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === '' || host === 'localhost') return false;
  const v4 = ipv4(host);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1);
    // Link-local fe80::/10 and unique local fc00::/7; loopback and public addresses are not.
    return /^fe[89ab][0-9a-f]?:/.test(v6) || /^f[cd][0-9a-f]{0,2}:/.test(v6);
  }
  if (/^\d+$/.test(host.replace(/\./g, ''))) return false;
  return host.endsWith('.local') || !host.includes('.');
}
