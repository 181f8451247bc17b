// The neighbours on the page the building blocks rely on: the translator, taken once at load, and the host channel,
// read only when a call is made, so that the blocks work (in German, without a host) when either is missing.

export type Uebersetzen = (text: string, werte?: Record<string, unknown>) => string;

export interface Sprachzugang {
  t: Uebersetzen;
  gebiet(): string;
}

type Funktion = (...argumente: unknown[]) => unknown;

function mitglied(name: string, feld: string): Funktion | undefined {
  const objekt: unknown = Reflect.get(globalThis, name);
  if (typeof objekt !== "object" || objekt === null) return undefined;
  const wert: unknown = Reflect.get(objekt, feld);
  return typeof wert === "function" ? (wert.bind(objekt) as Funktion) : undefined;
}

/** Fills `{name}` placeholders; the translator's own rule, for when it is absent. */
export function einsetzen(text: string, werte?: Record<string, unknown>): string {
  if (!werte) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (ganz, name: string) => {
    const wert = werte[name];
    return wert === undefined || wert === null || wert === "" ? ganz : String(wert);
  });
}

export function sprachzugang(): Sprachzugang {
  const t = mitglied("zolteSprache", "t");
  const gebiet = mitglied("zolteSprache", "gebiet");
  return {
    t: t ? (text, werte) => String(t(text, werte)) : einsetzen,
    gebiet: () => {
      const g = gebiet?.();
      return typeof g === "string" && g ? g : "de-DE";
    },
  };
}

/** A request to the host; without the channel client it answers nothing. */
export function rufen(kanal: string, ...argumente: unknown[]): Promise<unknown> {
  const r = mitglied("zolteNativ", "rufen");
  if (!r) return Promise.resolve(undefined);
  try {
    return Promise.resolve(r(kanal, ...argumente));
  } catch (fehler) {
    return Promise.reject(fehler);
  }
}

/** The channel client's member for a picture, which turns bytes into an address. */
export function profilbildHolen(mxid: string): Promise<unknown> {
  const holen = mitglied("zolte", "profilbildHolen");
  return holen ? Promise.resolve(holen(mxid)) : rufen("chat:profilbild-holen", mxid);
}
