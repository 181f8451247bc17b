// The views before sign-in on one surface: welcome, sign-in, create account, forgot password, new password.
import { type Feld, feld, formular } from "./formular";
import { MARKE } from "./marke";
import {
  adresseAusName,
  anmeldungPruefen,
  hinweisSchluessel,
  registrierFeld,
  registrierungPruefen,
  vergessenPruefen,
  zuruecksetzungPruefen,
} from "./pruefungen";
import { istQrAnmeldung, type Umgebung } from "./umgebung";

/**
 * What a builder below hands to zeigen. The element is also the view's identity: nochDa compares
 * it to tell whether an answer still belongs to what is on screen.
 */
interface Gezeigt {
  element: HTMLElement;
  /** The input that takes the focus when the view shows. */
  fokus?: HTMLElement;
  /** Stops what the view keeps running. */
  ende?: () => void;
}

/**
 * Returns the surface with the welcome view in it and swaps its single child from then on. Each
 * move builds the next view anew, so typed values are lost unless they are passed on as arguments,
 * as the address is between sign-in and reset. fertig is called after a successful sign-in or
 * registration and is also handed to the QR view.
 */
export function ansicht(u: Umgebung, fertig: () => void): HTMLElement {
  const flaeche = u.el("div", { klasse: "anmelden" });
  let jetzt: Gezeigt | null = null;

  const zeigen = (neu: Gezeigt) => {
    // Ends the old view before the new one takes its place. jetzt is replaced right after, so a
    // view is not ended a second time by the next move.
    jetzt?.ende?.();
    jetzt = neu;
    flaeche.replaceChildren(neu.element);
    const fokus = neu.fokus;
    if (!fokus) return;
    // the shell puts the surface in place right after building it
    if (flaeche.isConnected) fokus.focus();
    else queueMicrotask(() => fokus.focus());
  };
  /** Whether the view is still the one shown, so a late answer does not pull the person elsewhere. */
  const nochDa = (element: HTMLElement) => jetzt?.element === element;

  const kopf = () =>
    u.el("div", { klasse: "anmelden-kopf" }, marke(u), u.el("span", { klasse: "anmelden-name", text: u.t("Zolte") }));

  // type "button" matters: these buttons sit inside the form, where a button without a type would
  // submit it.
  const textKnopf = (text: string, beiKlick: () => void) =>
    u.el("button", { klasse: "anmelden-knopf text", text: u.t(text), attr: { type: "button" }, beiKlick });

  // Names no focus, so zeigen leaves the focus alone when this view appears.
  const willkommen = (): Gezeigt => ({
    element: u.el(
      "section",
      { klasse: "anmelden-ansicht willkommen" },
      kopf(),
      u.el("p", { klasse: "anmelden-spruch", text: u.t("Zolte läuft auf dem Rechner von jemandem, den du kennst.") }),
      u.el("button", {
        klasse: "anmelden-knopf vorn",
        text: u.t("Anmelden"),
        attr: { type: "button" },
        beiKlick: () => zeigen(anmelden()),
      }),
      u.el("button", {
        klasse: "anmelden-knopf",
        text: u.t("Konto erstellen"),
        attr: { type: "button" },
        beiKlick: () => zeigen(registrieren()),
      }),
    ),
  });

  // Both arguments serve the return from a reset: the address is filled in and the sentence stands
  // above the button until the first send clears it.
  const anmelden = (vorbelegt = "", satz = ""): Gezeigt => {
    const name = feld(u, { name: "Name oder E-Mail", autocomplete: "username" });
    const passwort = feld(u, { name: "Passwort", typ: "password", autocomplete: "current-password" });
    name.eingabe.value = vorbelegt;
    const unten = [
      textKnopf("Passwort vergessen?", () => zeigen(passwortVergessen(adresseAusName(name.wert())))),
      qrKnopf(),
      textKnopf("Zurück", () => zeigen(willkommen())),
    ].filter((k): k is HTMLElement => k !== null);
    const form = formular(u, {
      ueberschrift: "Anmelden",
      felder: [name, passwort],
      knopf: "Anmelden",
      unten,
      // The check runs before any await, so a refused form never reaches the channel. Thrown
      // failures are left to the form, which logs them and shows its retry sentence.
      schritt: async () => {
        const geprueft = anmeldungPruefen({ name: name.wert(), passwort: passwort.wert() }, u.sprache());
        if ("abgelehnt" in geprueft)
          return (geprueft.abgelehnt.feld === "name" ? name : passwort).fehler(geprueft.abgelehnt.fehler);
        form.sag("Einen Moment. Beim ersten Mal richtet Zolte die Verschlüsselung ein.", "auskunft");
        const antwort = await u.konto.anmelden(geprueft.auftrag);
        if (!antwort.ok) return form.sag(antwort.fehler ?? "Die Anmeldung hat nicht geklappt.");
        // Emptied before fertig, so the password does not linger in an input while the caller
        // takes over.
        passwort.eingabe.value = "";
        fertig();
      },
    });
    if (satz) form.sag(satz, "auskunft");
    // With the name filled in, the password is what is left to type, so it takes the focus.
    return seite(form.element, vorbelegt ? passwort.eingabe : name.eingabe);
  };

  // Gives null while there is no QR module, and the caller filters that out. The module is asked
  // for again on the click, since the button may be older than the module's present state; one
  // that appears later gets its button when the sign-in view is next built.
  const qrKnopf = (): HTMLElement | null => {
    if (!u.qr()) return null;
    return textKnopf("Mit QR-Code anmelden", () => {
      const oeffnen = u.qr();
      if (!oeffnen) return;
      // Held as unknown until istQrAnmeldung has checked it, because the declared type proves
      // nothing at run time. If the check fails, the sign-in view stays and only the log tells.
      const qr: unknown = oeffnen({ fertig, zurueck: () => zeigen(anmelden()) });
      if (istQrAnmeldung(qr)) zeigen({ element: qr.element, ende: () => qr.ende() });
      else console.error("[anmelden] zolteKoppeln.anmeldeAnsicht gab keine Ansicht");
    });
  };

  const registrieren = (): Gezeigt => {
    const code = feld(u, { name: "Einladungscode", grossbuchstaben: true });
    const name = feld(u, { name: "Wie willst du genannt werden?", autocomplete: "nickname" });
    const passwort = feld(u, { name: "Passwort", typ: "password", autocomplete: "new-password" });
    const wiederholung = feld(u, { name: "Passwort wiederholen", typ: "password", autocomplete: "new-password" });
    const email = feld(u, { name: "E-Mail", typ: "email", autocomplete: "email", freiwillig: true });
    passwortHinweis(u, passwort, () => ({ name: name.wert(), email: email.wert() }), [name, email]);
    // The keys are the names that registrierungPruefen and registrierFeld give back, so a refusal
    // finds its field by lookup. Their order is also the order on screen, as Object.values follows
    // it.
    const felder = { code, name, passwort, wiederholung, email };
    const form = formular(u, {
      ueberschrift: "Konto erstellen",
      felder: Object.values(felder),
      knopf: "Konto erstellen",
      unten: [textKnopf("Zurück", () => zeigen(willkommen()))],
      schritt: async () => {
        const geprueft = registrierungPruefen(
          {
            code: code.wert(),
            name: name.wert(),
            passwort: passwort.wert(),
            wiederholung: wiederholung.wert(),
            email: email.wert(),
          },
          u.sprache(),
          u.pruefen,
        );
        if ("abgelehnt" in geprueft) return felder[geprueft.abgelehnt.feld].fehler(geprueft.abgelehnt.fehler);
        form.sag("Einen Moment. Zolte legt dein Konto und die Verschlüsselung an.", "auskunft");
        const antwort = await u.konto.registrieren(geprueft.auftrag);
        if (!antwort.ok) {
          const text = antwort.fehler ?? "Das Konto ließ sich nicht anlegen.";
          // Takes the progress sentence away first: an error at a field does not touch the message
          // line, which would go on saying that the account is being created.
          form.sag("");
          // Turns the answer's field name into a key of felder. Without a match the text goes to
          // the message line, so no failure stays silent.
          const ziel = registrierFeld(antwort.feld);
          return ziel ? felder[ziel].fehler(text) : form.sag(text);
        }
        passwort.eingabe.value = "";
        wiederholung.eingabe.value = "";
        fertig();
      },
    });
    return seite(form.element, code.eingabe);
  };

  const passwortVergessen = (adresse = ""): Gezeigt => {
    const email = feld(u, { name: "E-Mail", typ: "email", autocomplete: "email" });
    email.eingabe.value = adresse;
    const form = formular(u, {
      ueberschrift: "Passwort vergessen",
      felder: [email],
      knopf: "Code schicken",
      unten: [textKnopf("Zurück", () => zeigen(anmelden()))],
      schritt: async () => {
        const geprueft = vergessenPruefen(email.wert());
        if ("abgelehnt" in geprueft) return email.fehler(geprueft.abgelehnt.fehler);
        const antwort = await u.konto.passwortVergessen(geprueft.auftrag);
        if (!antwort.ok) return form.sag(antwort.fehler ?? "Das hat nicht geklappt.");
        // gezeigt is declared further down, which works because this step runs only after a
        // submit. If the person has left the view, the answer is dropped and they stay where they
        // are.
        if (nochDa(gezeigt.element)) zeigen(zuruecksetzen(geprueft.auftrag));
      },
    });
    const leise = u.el("p", {
      klasse: "anmelden-leise",
      text: u.t("Gehört die Adresse zu einem Konto, kommt ein Code. Sieh auch im Spam-Ordner nach."),
    });
    const gezeigt = seite(form.element, email.eingabe, leise);
    return gezeigt;
  };

  // The address comes from the code request and is not asked for again. It goes into the check,
  // the hint and the request, and back to the previous view if the person returns.
  const zuruecksetzen = (adresse: string): Gezeigt => {
    const code = feld(u, { name: "Code aus der Mail", autocomplete: "one-time-code" });
    const neu = feld(u, { name: "Neues Passwort", typ: "password", autocomplete: "new-password" });
    const wiederholung = feld(u, { name: "Neues Passwort wiederholen", typ: "password", autocomplete: "new-password" });
    // The address is fixed here, so the hint depends on no other field.
    passwortHinweis(u, neu, () => ({ email: adresse }), []);
    const form = formular(u, {
      ueberschrift: "Neues Passwort",
      felder: [code, neu, wiederholung],
      knopf: "Passwort setzen",
      unten: [textKnopf("Zurück", () => zeigen(passwortVergessen(adresse)))],
      schritt: async () => {
        const geprueft = zuruecksetzungPruefen(
          { code: code.wert(), neu: neu.wert(), wiederholung: wiederholung.wert() },
          adresse,
          u.pruefen,
        );
        if ("abgelehnt" in geprueft) {
          // Renamed to ziel, since feld would hide the imported function of that name.
          const { feld: ziel, fehler } = geprueft.abgelehnt;
          return { code, neu, wiederholung }[ziel].fehler(fehler);
        }
        const { email, code: c, neu: n } = geprueft.auftrag;
        const antwort = await u.konto.passwortZuruecksetzen(email, c, n);
        if (!antwort.ok) {
          const text = antwort.fehler ?? "Das hat nicht geklappt.";
          if (antwort.feld === "code") return code.fehler(text);
          if (antwort.feld === "neu") return neu.fehler(text);
          return form.sag(text);
        }
        neu.eingabe.value = "";
        wiederholung.eingabe.value = "";
        // Leads to sign-in instead of calling fertig, because the person still has to sign in with
        // the new password.
        if (nochDa(gezeigt.element)) zeigen(anmelden(adresse, "Passwort gesetzt. Melde dich jetzt damit an."));
      },
    });
    const gezeigt = seite(form.element, code.eingabe);
    return gezeigt;
  };

  const seite = (form: HTMLElement, fokus: HTMLElement, ...dazu: HTMLElement[]): Gezeigt => ({
    element: u.el("section", { klasse: "anmelden-ansicht" }, kopf(), form, dazu),
    fokus,
  });

  // Has to come last: the builders are constants, and calling one before the others are set would
  // fail as soon as it used them.
  zeigen(willkommen());
  return flaeche;
}

function marke(u: Umgebung): HTMLElement {
  const huelle = u.el("span", { klasse: "anmelden-marke" });
  // fixed drawing of our own, never outside content
  huelle.innerHTML = MARKE;
  return huelle;
}

/**
 * The live hint under a new password, judged again whenever the password or a field it depends on changes;
 * hidden while the password passes, and while the field's error already says what the hint would.
 */
function passwortHinweis(
  u: Umgebung,
  passwort: Feld,
  angaben: () => { name?: string; email?: string },
  abhaengig: Feld[],
): void {
  // Derived from the input's own id, which is numbered per field, so hints of different fields do
  // not share an id.
  const kennung = `${passwort.eingabe.id}-hinweis`;
  const zeile = u.el("p", { klasse: "passwort-hinweis", attr: { id: kennung } });
  passwort.huelle.append(zeile);
  const beschrieben = passwort.eingabe.getAttribute("aria-describedby");
  // Adds to the list instead of replacing it, because the field already points to its error line
  // there and screen readers should get both.
  passwort.eingabe.setAttribute("aria-describedby", beschrieben ? `${beschrieben} ${kennung}` : kennung);
  const auffrischen = () => {
    const text = u.hinweis(passwort.wert(), angaben());
    const urteil = u.pruefen(passwort.wert(), angaben());
    // Compares the verdict's error with the one on display, not with the hint, since the two may
    // differ in wording: for "kurz#1" the hint counts 6 missing characters while the error names
    // the minimum of 12. An error from the server with other words leaves the hint visible.
    const doppelt = !urteil.ok && urteil.fehler === passwort.fehlerText();
    const { text: schluessel, werte } = hinweisSchluessel(text);
    zeile.textContent = text && !doppelt ? u.t(schluessel, werte) : "";
    zeile.hidden = !text || doppelt;
  };
  for (const f of [passwort, ...abhaengig]) f.eingabe.addEventListener("input", auffrischen);
  // Sending sets and clears errors without an input event, so the input listeners alone would
  // leave a hint standing beside an error that says the same.
  passwort.beiFehler(auffrischen);
  // Fills the line once at the start, so the rule for an empty password is there before anything
  // is typed.
  auffrischen();
}
