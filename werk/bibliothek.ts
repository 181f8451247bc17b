// The library bundle: the Matrix client library with its crypto bindings on the page's global scope, with what
// the stock browser entry lacks: the crypto module's initAsync (the very instance the library uses) and the
// recovery key derivation from a passphrase.
import { logger } from "matrix-js-sdk/lib/logger.js";
import * as bibliothek from "./werk/matrix";

type Methodenfabrik = (methode: string, stufe: number, name: string | symbol) => (...teile: unknown[]) => void;
const eigenerLogger = logger as unknown as { methodFactory: Methodenfabrik; rebuild(): void };

// Stores and other parts that got no logger of their own use this one; the host records the page's console,
// so only the library's warnings and errors belong there, not its debug chatter.
const ursprung = eigenerLogger.methodFactory;
eigenerLogger.methodFactory = (methode, stufe, name) =>
  methode === "warn" || methode === "error" ? ursprung(methode, stufe, name) : () => {};
eigenerLogger.rebuild();

globalThis.matrixcs = bibliothek;
