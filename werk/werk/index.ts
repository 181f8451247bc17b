// The engine page's entry: the request table, wired to the bridge.
import { AUFTRAEGE } from "./auftraege";
import { starten } from "./start";

starten(AUFTRAEGE);
