// The engine page's content rule, which the host sends as a header: the page runs only its own scripts and the
// crypto module's code, and talks only to its own origin (the host's ablage/) and the homeserver.

/** The homeserver's origin, or nothing when the address is not an http(s) address. */
function herkunft(homeserver: string): string | null {
  try {
    const adresse = new URL(homeserver);
    return adresse.protocol === "http:" || adresse.protocol === "https:" ? adresse.origin : null;
  } catch {
    return null;
  }
}

export function werkInhaltsregel(homeserver: string): string {
  const ziel = herkunft(homeserver);
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self'${ziel ? ` ${ziel}` : ""}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
