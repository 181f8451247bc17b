// The engine page's entry: the request table, wired to the bridge.
import { AUFTRAEGE } from "./kern/auftraege";
import { starten } from "./kern/start";

starten(AUFTRAEGE);
