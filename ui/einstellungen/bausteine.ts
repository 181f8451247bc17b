// The module's rows and sub-page. Labels come translated; nothing here reads outside content.
import type { Ansicht } from "../../typen/app";
import { el } from "../helfer/el";

/** A label and an on/off switch; the whole row is the switch. */
export function schalterZeile(
  text: string,
  an: boolean,
  beiAenderung: (an: boolean) => void,
  optionen: { aus?: boolean } = {},
): HTMLButtonElement {
  const knopf = el(
    "button",
    {
      klasse: "einstellungen-zeile einstellungen-schalter",
      attr: { type: "button", role: "switch", "aria-checked": an ? "true" : "false", disabled: optionen.aus === true },
    },
    el("span", { klasse: "einstellungen-text", text }),
    el(
      "span",
      { klasse: "einstellungen-bahn", attr: { "aria-hidden": "true" } },
      el("span", { klasse: "einstellungen-knauf" }),
    ),
  );
  knopf.addEventListener("click", () => {
    const neu = knopf.getAttribute("aria-checked") !== "true";
    knopf.setAttribute("aria-checked", neu ? "true" : "false");
    beiAenderung(neu);
  });
  return knopf;
}

/** A plain row: optional icon, label, optional value at its end, optional danger style. */
export function zeile(o: {
  text: string;
  sym?: string;
  wert?: string;
  gefahr?: boolean;
  beiKlick: () => void;
}): HTMLButtonElement {
  return el(
    "button",
    {
      klasse: o.gefahr ? "einstellungen-zeile gefahr" : "einstellungen-zeile",
      attr: { type: "button" },
      beiKlick: () => o.beiKlick(),
    },
    o.sym ? el("span", { klasse: "einstellungen-sym", sym: o.sym }) : null,
    el("span", { klasse: "einstellungen-text", text: o.text }),
    o.wert !== undefined ? el("span", { klasse: "einstellungen-wert", text: o.wert }) : null,
  );
}

export function gruppe(titel: string, ...zeilen: HTMLElement[]): HTMLElement {
  return el(
    "section",
    { klasse: "einstellungen-gruppe" },
    el("h2", { klasse: "einstellungen-gruppe-titel", text: titel }),
    el("div", { klasse: "einstellungen-gruppe-zeilen" }, zeilen),
  );
}

/** A view for the stack: a header with back button and title above the content. `zurueck` closes it. */
export function unterseite(o: { titel: string; zurueckText: string; zurueck: () => void; inhalt: Node[] }): Ansicht {
  const element = el(
    "div",
    { klasse: "einstellungen-unterseite" },
    el(
      "header",
      { klasse: "einstellungen-kopf" },
      el("button", {
        klasse: "einstellungen-zurueck",
        sym: "zurueck",
        titel: o.zurueckText,
        attr: { type: "button" },
        beiKlick: () => o.zurueck(),
      }),
      el("h1", { klasse: "einstellungen-titel", text: o.titel }),
    ),
    el("div", { klasse: "einstellungen-seite" }, o.inhalt),
  );
  return { element };
}
