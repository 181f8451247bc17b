// Conversation signals that came while no interface was open, kept for a minute so that a page that opens
// late can still show a call that rings.
export const NACHHOLEN_DAUER = 60_000;
const HOECHSTENS = 500;

export interface Nachholspeicher {
  merken(signal: unknown, oberflaecheOffen: boolean): void;
  /** The signals of the last minute that came while no interface was open, oldest first. */
  liste(): unknown[];
}

export function nachholspeicherAnlegen(jetzt: () => number = Date.now): Nachholspeicher {
  let eintraege: { zeit: number; signal: unknown }[] = [];
  const frische = () => {
    const grenze = jetzt() - NACHHOLEN_DAUER;
    eintraege = eintraege.filter((e) => e.zeit > grenze);
  };
  return {
    merken(signal, oberflaecheOffen) {
      if (oberflaecheOffen) return;
      frische();
      eintraege.push({ zeit: jetzt(), signal });
      if (eintraege.length > HOECHSTENS) eintraege.splice(0, eintraege.length - HOECHSTENS);
    },
    liste() {
      frische();
      return eintraege.map((e) => structuredClone(e.signal));
    },
  };
}
