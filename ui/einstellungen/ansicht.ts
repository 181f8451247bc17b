// The settings module's view, built anew each time the module is chosen: profile, switches, rows, version.
import { el } from "../helfer/el";
import { abmeldenFragen, fassungszeile, hinweis, profilbildWaehlen, SPRACHEN, spracheWaehlen } from "./ablaeufe";
import { gruppe, schalterZeile, zeile } from "./bausteine";
import { log, type Umgebung } from "./umgebung";

/**
 * Answers from the channels are untyped in practice: a field that is missing or no string becomes
 * "", which the callers treat as absent.
 */
function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/**
 * The two pages the report rows open. They are passed in, so the view needs no import of the
 * report module and a test can hand in spies.
 */
export interface Seitenaktionen {
  meldeformular(): void;
  meineMeldungen(): void;
}

/**
 * Replaces the whole content of the block, and calls itself again once a picture was set. By then
 * profilbildWaehlen has made the helper forget the old picture, so the new circle asks for the new
 * one. The profile itself is reused, not requested again.
 */
function profilZeichnen(u: Umgebung, block: HTMLElement, profil: { mxid: string; name: string }): void {
  const helfer = u.seite.objekt("zolteHelfer");
  const t = (s: string) => u.seite.t(s);
  // An empty id is passed as undefined, and without the helper the button is drawn with no circle
  // in it.
  const kreis = helfer?.kreis({ mxid: profil.mxid || undefined, name: profil.name, groesse: 72 });
  const knopf = el(
    "button",
    { klasse: "einstellungen-profilbild", titel: t("Profilbild ändern"), attr: { type: "button" } },
    kreis ?? null,
  );
  knopf.addEventListener("click", () => {
    // Keeps a second tap from opening another picker while the first one is still running.
    knopf.disabled = true;
    void profilbildWaehlen(u, profil.mxid).then((gesetzt) => {
      knopf.disabled = false;
      // False means cancelled or failed; profilbildWaehlen has already said what there is to say,
      // so the block stays.
      if (gesetzt) profilZeichnen(u, block, profil);
    });
  });
  block.replaceChildren(
    knopf,
    el(
      "div",
      { klasse: "einstellungen-profil-angaben" },
      el("div", { klasse: "einstellungen-name", text: profil.name }),
      el("div", { klasse: "einstellungen-mxid", text: profil.mxid }),
      el("p", { klasse: "einstellungen-leise", text: t("Dein Profilbild sehen alle, es ist nicht verschlüsselt.") }),
    ),
  );
}

function aktualisierenKnopf(u: Umgebung, neu: string): HTMLButtonElement {
  // Kept in a constant because the click handler overwrites the label and puts this one back after
  // the answer.
  const beschriftung = u.seite.t("Fassung {fassung} installieren", { fassung: neu });
  const knopf = el("button", { klasse: "einstellungen-knopf vorn", text: beschriftung, attr: { type: "button" } });
  knopf.addEventListener("click", () => {
    knopf.disabled = true;
    knopf.textContent = u.seite.t("Wird geladen …");
    void u.seite.rufen("geraet:aktualisieren").then((antwort) => {
      knopf.disabled = false;
      knopf.textContent = beschriftung;
      // Only a failure is told here; after a success the button is simply usable again.
      if (antwort?.ok !== true) hinweis(u, text(antwort?.fehler) || "Das hat nicht geklappt.");
    });
  });
  return knopf;
}

/** Profile, then version, then update, each after the answer before. */
async function nachfragen(u: Umgebung, block: HTMLElement, fuss: HTMLElement): Promise<void> {
  const profil = await u.seite.rufen("chat:profil");
  const gut = profil?.ok === true;
  // Drawn after a refused answer too, with name and id empty; otherwise the block would stay
  // blank.
  profilZeichnen(u, block, { mxid: gut ? text(profil.mxid) : "", name: gut ? text(profil.name) : "" });
  const angaben = await u.seite.rufen("geraet:angaben");
  // a failed answer leaves the line out; the update is asked all the same
  if (angaben?.ok === true) fuss.append(el("p", { klasse: "einstellungen-fassung", text: fassungszeile(angaben) }));
  const aktualisierung = await u.seite.rufen("geraet:aktualisierung");
  // A refused answer, a missing field and an empty string all end as "", which means no button.
  const neu = aktualisierung?.ok === true ? text(aktualisierung.neu) : "";
  // Prepended because the version line, if there is one, is already in the footer and the button
  // belongs above it.
  if (neu) fuss.prepend(aktualisierenKnopf(u, neu));
}

/**
 * Returns the finished frame at once and lets nachfragen fill block and fuss later. The app,
 * sticker and language modules are looked up once here, so a switch whose owner is missing now
 * stays disabled until the view is built again.
 */
export function ansichtBauen(u: Umgebung, aktionen: Seitenaktionen): HTMLElement {
  const t = (s: string) => u.seite.t(s);
  const app = u.seite.objekt("zolteApp");
  const sticker = u.seite.objekt("zolteStickerMobil");
  const sprache = u.seite.objekt("zolteSprache");
  // "" stands for automatic, and a missing language module is shown the same way.
  const wahl = sprache?.wahl() ?? "";

  const block = el("div", { klasse: "einstellungen-profil" });
  const fuss = el("footer", { klasse: "einstellungen-fuss" });

  const seite = el(
    "div",
    { klasse: "einstellungen-seite" },
    block,
    gruppe(
      t("Ansicht"),
      schalterZeile(t("Neuigkeiten"), app?.neuigkeitenAn() === true, (an) => app?.neuigkeitenSetzen(an), {
        aus: !app,
      }),
      schalterZeile(t("Helles Bild"), app?.themaHell() !== false, (an) => app?.themaSetzen(an), { aus: !app }),
      schalterZeile(t("Mehr Emojis"), sticker?.mehrEmojisAn() === true, (an) => sticker?.mehrEmojisSetzen(an), {
        aus: !sticker,
      }),
      zeile({
        text: t("Sprache"),
        sym: "sprache",
        wert: wahl ? SPRACHEN[wahl] : t("Automatisch"),
        beiKlick: () => spracheWaehlen(u),
      }),
    ),
    gruppe(
      t("Handy"),
      zeile({
        text: t("Benachrichtigungen"),
        sym: "glocke",
        // The answer is not looked at, so a refusal changes nothing in the view.
        beiKlick: () => void u.seite.rufen("geraet:system-einstellungen", "benachrichtigungen"),
      }),
    ),
    gruppe(
      t("Rückmeldung"),
      zeile({ text: t("Fehler oder Wunsch melden"), sym: "flagge", beiKlick: () => aktionen.meldeformular() }),
      zeile({ text: t("Meine Meldungen"), sym: "datei", beiKlick: () => aktionen.meineMeldungen() }),
    ),
    gruppe(
      t("Konto"),
      zeile({
        text: t("Gerät hinzufügen"),
        sym: "kamera",
        beiKlick: () => {
          // Looked up at the tap, unlike the switches' owners, so a pairing module published after
          // building is still found.
          const koppeln = u.seite.objekt("zolteKoppeln");
          if (!koppeln) {
            hinweis(u, "Das hat nicht geklappt.");
            return;
          }
          // A scanner that throws is logged and told with the same sentence as a missing one.
          try {
            koppeln.scannen();
          } catch (fehler) {
            log("scannen", fehler);
            hinweis(u, "Das hat nicht geklappt.");
          }
        },
      }),
      zeile({ text: t("Abmelden"), sym: "abmelden", gefahr: true, beiKlick: () => abmeldenFragen(u) }),
    ),
    fuss,
  );

  // Not awaited, so the view appears without waiting for the host. If a step throws, the error is
  // logged and whatever was drawn before it stays.
  void nachfragen(u, block, fuss).catch((fehler: unknown) => log("nachfragen", fehler));
  return el(
    "div",
    { klasse: "einstellungen" },
    el(
      "header",
      { klasse: "einstellungen-kopf" },
      el("h1", { klasse: "einstellungen-titel", text: t("Einstellungen") }),
    ),
    seite,
  );
}
