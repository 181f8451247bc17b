// The thin bar at the top while a running call is reduced.
import { el } from "../helfer/el";

export function leisteFuellen(knopf: HTMLElement, kamera: boolean, name: string, status: string): void {
  knopf.replaceChildren(
    el("span", { klasse: "anruf-leiste-sym", sym: kamera ? "video" : "telefon", attr: { "aria-hidden": "true" } }),
    el("span", { klasse: "anruf-leiste-text", text: status ? `${name} · ${status}` : name }),
  );
}
