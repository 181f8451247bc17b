// Hooks between modules: accounts announce device changes; keys, to-device and rooms clean up after them.

export type Haken = {
  geraetNeu: Array<(nutzer: string, geraet: string) => void>;
  geraetGeaendert: Array<(nutzer: string, geraet: string) => void>;
  /** A device is gone (logout, deletion, deactivation): its keys, inbox and pushers go with it. */
  geraetWeg: Array<(nutzer: string, geraet: string) => void>;
  /** An access token is gone; `token` is its hash. */
  tokenWeg: Array<(token: string) => void>;
  nutzerDeaktiviert: Array<(nutzer: string) => void>;
  /** A room was created with this request body (the directory reads `visibility`). */
  raumErstellt: Array<(nutzer: string, raumId: string, koerper: Record<string, unknown>) => void>;
};

export function hakenAnlegen(): Haken {
  return {
    geraetNeu: [],
    geraetGeaendert: [],
    geraetWeg: [],
    tokenWeg: [],
    nutzerDeaktiviert: [],
    raumErstellt: [],
  };
}

export function rufe<A extends unknown[]>(liste: Array<(...a: A) => void>, ...a: A): void {
  for (const f of liste) f(...a);
}
