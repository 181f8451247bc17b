// The approving device's question and approval for a scanned or handed-over code.
import { codeLesen, geraetAnzeige } from "./code";
import type { Umgebung } from "./umgebung";

export const FREIGABE_HINWEIS_MS = 20_000;

/**
 * Gives undefined for an empty string too, so that `??` at the callers falls back to the standard
 * message.
 */
function text(wert: unknown): string | undefined {
  return typeof wert === "string" && wert ? wert : undefined;
}

/**
 * The returned function answers true when approved, false after a failure it has already
 * announced, and undefined when the question was dismissed.
 */
export function gescanntBauen(u: Umgebung) {
  return async (eingabe: string): Promise<boolean | undefined> => {
    const code = codeLesen(eingabe);
    if (!code) {
      u.hinweis("Das ist kein Zolte-Code.");
      return false;
    }
    // The lookup sends the slot id alone; the public key goes out only with the approval, after
    // the user has agreed.
    const angaben = await u.rufen("konto:koppeln-angaben", code.kennung);
    // Compared with true exactly, so a missing answer counts as a failure like a refusal does.
    if (angaben?.ok !== true) {
      u.hinweis(text(angaben?.fehler) ?? "Der Code ist abgelaufen.");
      return false;
    }
    // an empty name would leave the placeholder standing
    const geraet = geraetAnzeige(angaben.geraet) || " ";
    const frage = await new Promise<boolean>((auf) => {
      // Set before the promise is resolved, so the delayed check in `beiSchliessen` sees the
      // choice and leaves the result alone.
      let gewaehlt = false;
      u.blatt({
        titel: u.t('„{geraet}" anmelden? Nur, wenn du es gerade selbst einrichtest.', { geraet }),
        eintraege: [
          {
            text: u.t("Anmelden"),
            sym: "haken",
            beiWahl: () => {
              gewaehlt = true;
              auf(true);
            },
          },
        ],
        // the sheet closes before a chosen entry runs: only a close without a choice is a dismissal
        beiSchliessen: () => queueMicrotask(() => gewaehlt || auf(false)),
      });
    });
    if (!frage) return undefined;
    u.hinweis("Wird angemeldet …", { dauerMs: FREIGABE_HINWEIS_MS });
    const antwort = await u.rufen("konto:koppeln-freigeben", {
      kennung: code.kennung,
      oeffentlich: code.oeffentlich,
    });
    if (antwort?.ok !== true) {
      u.hinweis(text(antwort?.fehler) ?? "Das hat nicht geklappt.");
      return false;
    }
    u.hinweis(
      antwort.ohneSicherung === true
        ? "Angemeldet. Ältere Nachrichten kommen dort erst mit dem Passwort."
        : "Angemeldet.",
    );
    return true;
  };
}
