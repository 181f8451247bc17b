// The English dictionary: hands its book to the translator for "en".
import { EN } from "./buch";

globalThis.zolteSprache?.woerterbuch("en", EN);
