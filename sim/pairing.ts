// The pairing payload the desktop shows as a QR code: a consertix:// link or the JSON form.

function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** "consertix://HOST:PORT?key=KEY", the key encoded as a URL query component. */
export function pairingLink(host: string, port: number, apiKey: string): string {
  return `consertix://${hostPart(host)}:${port}?key=${encodeURIComponent(apiKey)}`;
}

/** The JSON form: {"host","port","key"}. */
export function pairingJson(host: string, port: number, apiKey: string): string {
  return JSON.stringify({ host, port, key: apiKey });
}
