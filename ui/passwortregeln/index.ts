// Publishes the password rules for the page's forms.
import type { ZoltePasswort } from "../../typen/passwortregeln";
import { hinweis, MINDESTLAENGE, pruefen } from "./regeln";

const zoltePasswort: ZoltePasswort = Object.freeze({ MINDESTLAENGE, pruefen, hinweis });
globalThis.zoltePasswort = zoltePasswort;
