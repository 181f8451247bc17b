// The rows of the chat list: a room (one button over the whole row) and an invitation with its two answers.
import type { Anwesenheit } from "../../typen/anwesenheit";
import type { Raumeintrag } from "../../typen/chats";
import type { ZolteHelfer } from "../../typen/helfer";
import type { Einladungseintrag } from "../../typen/raeume";
import { el } from "../helfer/el";
import { vorschau, zaehlerText } from "./regeln";

/**
 * What a row needs to draw itself. `raumzeile` hands `t` on as a bare function, so an
 * implementation must work without `this`.
 */
export interface Zeilenkontext {
  helfer: ZolteHelfer;
  t(text: string, werte?: Record<string, unknown>): string;
  anwesenheitVon(mxid: string): Anwesenheit | undefined;
}

/** An avatar circle; a person's is tagged with the `mxid`, so that presence reports find it. */
export function kreisFuer(
  k: Zeilenkontext,
  o: { mxid?: string | null; name?: string; gruppe: boolean; groesse?: number },
): HTMLElement {
  // Folds null, a missing value and an empty text into undefined, so the tests below have one case
  // to deal with.
  const mxid = typeof o.mxid === "string" && o.mxid ? o.mxid : undefined;
  const kreis = k.helfer.kreis({
    mxid,
    name: o.name,
    gruppe: o.gruppe,
    groesse: o.groesse,
    anwesenheit: !o.gruppe && mxid ? k.anwesenheitVon(mxid) : undefined,
  });
  // Groups stay untagged even when an `mxid` is given. The invitation row does that: for a group
  // it passes the inviter's `mxid`, and presence reports for the inviter must not land on the
  // group's circle.
  if (mxid && !o.gruppe) kreis.dataset.mxid = mxid;
  return kreis;
}

/**
 * The room is drawn from `e` as it is now; a later change of the entry needs a new row.
 */
export function raumzeile(k: Zeilenkontext, e: Raumeintrag, oeffnen: (e: Raumeintrag) => void): HTMLElement {
  // One text steers two things, the class `neu` and the counter. For 0 unread it is empty, so both
  // are left out together.
  const ungelesen = zaehlerText(e.ungelesen);
  // An empty result leaves the time element out.
  const zeit = k.helfer.listenzeit(e.zuletzt);
  return el(
    "button",
    {
      klasse: ungelesen ? "chats-zeile neu" : "chats-zeile",
      attr: { type: "button" },
      daten: { raum: e.id },
      beiKlick: () => oeffnen(e),
    },
    kreisFuer(k, { mxid: e.direkt ? e.mxid : undefined, name: e.name, gruppe: !e.direkt }),
    el(
      "span",
      { klasse: "chats-mitte" },
      el(
        "span",
        { klasse: "chats-oben" },
        el("span", { klasse: "chats-name", text: e.name }),
        zeit ? el("span", { klasse: "chats-zeit", text: zeit }) : null,
      ),
      el(
        "span",
        { klasse: "chats-unten" },
        el("span", { klasse: "chats-vorschau", text: vorschau(e, k.t) }),
        ungelesen ? el("span", { klasse: "chats-zaehler", text: ungelesen }) : null,
      ),
    ),
  );
}

/**
 * Both flag and callbacks are supplied by the caller. `laeuft` is read once, while the row is
 * built, so the caller has to draw the row again when it changes.
 */
export interface Einladungsknoepfe {
  /** The room's answer is under way: both buttons wait. */
  laeuft: boolean;
  annehmen(e: Einladungseintrag): void;
  ablehnen(e: Einladungseintrag): void;
}

/**
 * The outer element is a `div` because it holds two buttons, and HTML does not allow a button
 * inside a button. An invitation counts as direct only when `direkt` is exactly `true`; a missing
 * flag gives the group circle and the group wording alike.
 */
export function einladungszeile(k: Zeilenkontext, e: Einladungseintrag, knoepfe: Einladungsknoepfe): HTMLElement {
  // `text` is the German key and is translated here.
  const knopf = (text: string, klasse: string, tun: () => void) =>
    el("button", {
      klasse,
      text: k.t(text),
      attr: { type: "button", disabled: knoepfe.laeuft },
      beiKlick: (ereignis) => {
        // the row itself is not tappable: the tap ends at the button
        ereignis.stopPropagation();
        tun();
      },
    });
  return el(
    "div",
    { klasse: "chats-zeile chats-einladung", daten: { raum: e.id } },
    kreisFuer(k, { mxid: e.von, name: e.name, gruppe: e.direkt !== true }),
    el(
      "div",
      { klasse: "chats-mitte" },
      el("span", { klasse: "chats-name", text: e.name }),
      el("span", {
        klasse: "chats-vorschau",
        text: k.t(e.direkt === true ? "möchte mit dir schreiben" : "lädt dich in eine Gruppe ein"),
      }),
      el(
        "div",
        { klasse: "chats-knoepfe" },
        knopf("Annehmen", "chats-knopf primaer", () => knoepfe.annehmen(e)),
        knopf("Ablehnen", "chats-knopf", () => knoepfe.ablehnen(e)),
      ),
    ),
  );
}
