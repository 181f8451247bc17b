// The action sheet: at most one is open; choosing closes it before the choice runs.
import type { BlattOptionen } from "../../typen/helfer";
import { el } from "./el";

let offen: { schleier: HTMLElement; beiSchliessen?: () => void } | null = null;

export function blattSchliessen(): boolean {
  if (!offen) return false;
  const { schleier, beiSchliessen } = offen;
  offen = null;
  schleier.remove();
  // after the sheet is gone, so the hook may open the next one
  try {
    beiSchliessen?.();
  } catch (fehler) {
    console.warn("[helfer] beim Schliessen des Blatts:", fehler);
  }
  return true;
}

export function blatt(o: BlattOptionen = {}): HTMLElement {
  blattSchliessen();
  const flaeche = el("div", { klasse: "blatt", attr: { role: "dialog", "aria-modal": "true" } });
  if (o.titel) {
    flaeche.append(el("div", { klasse: "blatt-titel", text: o.titel }));
    flaeche.setAttribute("aria-label", o.titel);
  }
  if (o.kopf) flaeche.append(o.kopf);
  for (const eintrag of o.eintraege ?? []) {
    flaeche.append(
      el("button", {
        klasse: eintrag.gefahr ? "blatt-eintrag gefahr" : "blatt-eintrag",
        sym: eintrag.sym ?? "leer",
        text: eintrag.text,
        attr: { type: "button" },
        beiKlick: () => {
          blattSchliessen();
          eintrag.beiWahl?.();
        },
      }),
    );
  }
  const schleier = el("div", { klasse: "schleier" }, flaeche);
  schleier.addEventListener("click", (e) => {
    if (e.target === schleier && offen?.schleier === schleier) blattSchliessen();
  });
  document.body.append(schleier);
  offen = { schleier, beiSchliessen: o.beiSchliessen };
  // one frame after placing, so the slide-up has a start to move from
  requestAnimationFrame(() => schleier.classList.add("offen"));
  return flaeche;
}
