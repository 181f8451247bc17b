// A labelled field with its error line, and a form that sends once at a time.
import type { Umgebung } from "./umgebung";

export interface FeldOptionen {
  name: string;
  typ?: "text" | "password" | "email";
  autocomplete?: string;
  freiwillig?: boolean;
  platzhalter?: string;
  /** The keyboard capitalises every letter (codes typed from a letter). */
  grossbuchstaben?: boolean;
}

export interface Feld {
  huelle: HTMLElement;
  eingabe: HTMLInputElement;
  /** Shows the text at the field and moves the focus there; the empty text clears it. */
  fehler(text: string): void;
  /** The error shown at the field, untranslated; empty when there is none. */
  fehlerText(): string;
  /** Calls back after the field's error was set or cleared. */
  beiFehler(fn: () => void): void;
  wert(): string;
}

let naechsteNummer = 0;

export function feld(u: Umgebung, o: FeldOptionen): Feld {
  const kennung = `anmelden-feld-${++naechsteNummer}`;
  const typ = o.typ ?? "text";
  const eingabe = u.el("input", {
    klasse: "feld-eingabe eingabe",
    attr: {
      id: kennung,
      type: typ,
      name: kennung,
      autocomplete: o.autocomplete ?? "off",
      spellcheck: "false",
      autocapitalize: o.grossbuchstaben ? "characters" : typ === "text" ? "off" : false,
      placeholder: o.platzhalter ? u.t(o.platzhalter) : false,
      "aria-describedby": `${kennung}-fehler`,
    },
  }) as HTMLInputElement;
  const fehlerZeile = u.el("p", { klasse: "feld-fehler", attr: { id: `${kennung}-fehler`, hidden: true } });
  const beschriftung = u.el(
    "label",
    { klasse: "feld-name", attr: { for: kennung } },
    u.t(o.name),
    o.freiwillig ? u.el("span", { klasse: "feld-freiwillig", text: u.t("freiwillig") }) : null,
  );
  const huelle = u.el("div", { klasse: "feld" }, beschriftung, eingabe, fehlerZeile);
  let gezeigt = "";
  const beobachter: (() => void)[] = [];
  const f: Feld = {
    huelle,
    eingabe,
    fehler(text) {
      gezeigt = text;
      fehlerZeile.textContent = text ? u.t(text) : "";
      fehlerZeile.hidden = !text;
      eingabe.classList.toggle("falsch", Boolean(text));
      if (text) {
        eingabe.setAttribute("aria-invalid", "true");
        eingabe.focus();
      } else {
        eingabe.removeAttribute("aria-invalid");
      }
      for (const fn of beobachter) fn();
    },
    fehlerText: () => gezeigt,
    beiFehler: (fn) => void beobachter.push(fn),
    wert: () => eingabe.value,
  };
  // what the person corrects is no longer wrong; the next send judges it again
  eingabe.addEventListener("input", () => {
    if (gezeigt) f.fehler("");
  });
  return f;
}

export type Art = "fehler" | "auskunft";

export interface Formular {
  element: HTMLFormElement;
  knopf: HTMLButtonElement;
  sag(text: string, art?: Art): void;
  /** Sends as the main button does; does nothing while a send runs. */
  abschicken(): Promise<void>;
}

export interface FormularOptionen {
  ueberschrift: string;
  felder: Feld[];
  knopf: string;
  /** Checks and sends; a failed check shows at its field and returns. */
  schritt: () => Promise<void>;
  unten?: HTMLElement[];
}

export function formular(u: Umgebung, o: FormularOptionen): Formular {
  const zeile = u.el("p", { klasse: "anmelden-meldung", attr: { hidden: true, "aria-live": "polite" } });
  const knopf = u.el("button", {
    klasse: "anmelden-knopf vorn",
    text: u.t(o.knopf),
    attr: { type: "submit" },
  }) as HTMLButtonElement;
  const element = u.el(
    "form",
    { klasse: "anmelden-formular", attr: { novalidate: true } },
    u.el("h1", { klasse: "anmelden-titel", text: u.t(o.ueberschrift) }),
    o.felder.map((f) => f.huelle),
    zeile,
    knopf,
    o.unten ?? [],
  ) as HTMLFormElement;

  const sag = (text: string, art: Art = "fehler") => {
    zeile.textContent = text ? u.t(text) : "";
    zeile.hidden = !text;
    zeile.className = `anmelden-meldung ${art}`;
  };

  // the enter key submits too, and it does not care that the button is disabled
  let laeuft = false;
  const abschicken = async () => {
    if (laeuft) return;
    laeuft = true;
    sag("");
    for (const f of o.felder) f.fehler("");
    knopf.disabled = true;
    knopf.setAttribute("aria-busy", "true");
    try {
      await o.schritt();
    } catch (fehler) {
      // the error only: the form's values may hold a password
      console.error("[anmelden]", fehler instanceof Error ? fehler.message : String(fehler));
      sag("Das ließ sich nicht abschicken. Bitte versuche es noch einmal.");
    } finally {
      laeuft = false;
      knopf.disabled = false;
      knopf.removeAttribute("aria-busy");
    }
  };
  element.addEventListener("submit", (e) => {
    e.preventDefault();
    void abschicken();
  });
  return { element, knopf, sag, abschicken };
}
