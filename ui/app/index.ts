// The shell, last module of the page: publishes zolteApp and starts the interface.
import { shellBauen } from "./shell";
import { seitenUmgebung } from "./umgebung";

const shell = shellBauen(seitenUmgebung());
globalThis.zolteApp = shell.app;
void shell.starten();
