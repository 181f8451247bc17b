// The one notice line at the bottom of the page; a new notice replaces the shown one and gets its full time.
import type { HinweisOptionen } from "../../typen/helfer";
import { el } from "./el";
import type { Uebersetzen } from "./seite";

export const HINWEIS_DAUER = 3500;

/**
 * All notices from one returned function share this single timer, so at most one hiding is
 * pending.
 */
export function hinweisLinie(t: Uebersetzen): (text: string, optionen?: HinweisOptionen) => void {
  let uhr: ReturnType<typeof setTimeout> | undefined;

  function verbergen(linie: HTMLElement): void {
    clearTimeout(uhr);
    uhr = undefined;
    linie.classList.remove("an");
    linie.hidden = true;
    linie.replaceChildren();
  }

  return (text, optionen = {}) => {
    const linie = document.getElementById("hinweis");
    if (!linie) return;
    // Without this, a notice shown 3000 ms after another would vanish after 500 ms, when the first
    // one's timer fires.
    clearTimeout(uhr);
    linie.replaceChildren(el("span", { klasse: "hinweis-text", text: t(String(text ?? ""), optionen.werte) }));
    const rueckgaengig = optionen.rueckgaengig;
    if (rueckgaengig) {
      linie.append(
        el("button", {
          klasse: "hinweis-knopf",
          text: t("Rückgängig"),
          attr: { type: "button" },
          beiKlick: () => {
            // Hiding comes first, so a notice that the undo action itself shows is not wiped
            // straight away.
            verbergen(linie);
            rueckgaengig();
          },
        }),
      );
    }
    linie.hidden = false;
    linie.classList.add("an");
    // A missing or non-finite duration falls back to the default; 0 is finite and is kept.
    const dauer = Number.isFinite(optionen.dauerMs) ? (optionen.dauerMs as number) : HINWEIS_DAUER;
    uhr = setTimeout(() => verbergen(linie), dauer);
  };
}
