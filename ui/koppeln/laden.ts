// Scripts loaded on first use: one load per file, shared by every caller; a failed load is dropped, so the next
// use tries again.

export type Einfuegen = (datei: string) => Promise<void>;

export function laderBauen(einfuegen: Einfuegen): (datei: string) => Promise<void> {
  const ladungen = new Map<string, Promise<void>>();
  return (datei) => {
    const laeuft = ladungen.get(datei);
    if (laeuft) return laeuft;
    const neu = einfuegen(datei).catch((fehler: unknown) => {
      ladungen.delete(datei);
      throw fehler;
    });
    ladungen.set(datei, neu);
    return neu;
  };
}

/** Puts a script of the page's own folder into the page; a failed one is taken out again. */
export function skriptEinfuegen(datei: string): Promise<void> {
  return new Promise((auf, ab) => {
    const skript = document.createElement("script");
    skript.src = datei;
    skript.async = true;
    skript.addEventListener("load", () => auf());
    skript.addEventListener("error", () => {
      skript.remove();
      ab(new Error(`${datei} ließ sich nicht laden`));
    });
    document.head.append(skript);
  });
}
