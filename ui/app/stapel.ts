// The stack of views above the main view.
import type { Ansicht } from "../../typen/app";
import { log, type Umgebung } from "./umgebung";

export const AUSGLEITEN_MS = 200;

/**
 * Keeps a throwing hook from breaking off the close in progress. The hook is called as a bare
 * function, so it must not rely on `this`.
 */
function haken(name: string, f: (() => unknown) | undefined): unknown {
  if (typeof f !== "function") return undefined;
  try {
    return f();
  } catch (fehler) {
    log(name, fehler);
    return undefined;
  }
}

export interface Stapel {
  oeffnen<A extends Ansicht>(ansicht: A): A;
  schliessen(ansicht?: Ansicht): boolean;
  oberste(): Ansicht | undefined;
  /** Takes every view off, top first, each told it closes; none is told it shows again. */
  leeren(gleiten: boolean): void;
  anzahl(): number;
}

export function stapelBauen(u: Umgebung): Stapel {
  // Bottom first, the last entry is on top. A view is in here at most once.
  const stapel: Ansicht[] = [];

  function entfernen(ansicht: Ansicht, gleiten: boolean): void {
    ansicht.element.classList.remove("da");
    if (!gleiten || u.wenigBewegung()) ansicht.element.remove();
    // only this view's own element goes, so a view opened meanwhile stays
    else
      setTimeout(() => {
        // The same view may have been opened again within the 200 ms; it is then back in the stack
        // and its element must stay.
        if (!stapel.includes(ansicht)) ansicht.element.remove();
      }, AUSGLEITEN_MS);
  }

  return {
    oeffnen(ansicht) {
      u.helfer()?.blattSchliessen();
      // A view already open keeps its place; it is not moved to the top.
      if (stapel.includes(ansicht)) return ansicht;
      ansicht.element.classList.add("ansicht");
      u.wurzel().append(ansicht.element);
      stapel.push(ansicht);
      // "da" comes a frame after the insertion, so a style transition has a state to start from.
      // The view may have been closed by then, hence the check.
      requestAnimationFrame(() => {
        if (stapel.includes(ansicht)) ansicht.element.classList.add("da");
      });
      return ansicht;
    },
    schliessen(ansicht) {
      const ziel = ansicht ?? stapel[stapel.length - 1];
      const stelle = ziel ? stapel.indexOf(ziel) : -1;
      if (!ziel || stelle < 0) return false;
      // Taken out before its hook runs: a beiSchliessen that closes the same view again gets false
      // instead of running in a circle.
      stapel.splice(stelle, 1);
      haken("beiSchliessen", ziel.beiSchliessen);
      entfernen(ziel, true);
      const oben = stapel[stapel.length - 1];
      if (oben) haken("beiSichtbar", oben.beiSichtbar);
      else document.dispatchEvent(new CustomEvent("zolte:haupt-sichtbar"));
      return true;
    },
    oberste: () => stapel[stapel.length - 1],
    leeren(gleiten) {
      for (let ansicht = stapel.pop(); ansicht; ansicht = stapel.pop()) {
        haken("beiSchliessen", ansicht.beiSchliessen);
        entfernen(ansicht, gleiten);
      }
    },
    anzahl: () => stapel.length,
  };
}
