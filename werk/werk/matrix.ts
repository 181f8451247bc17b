// The engine's one source of the library's runtime values. In Node tests this is the npm package; the engine
// page's build swaps this module for the library bundle's global, so the engine bundle holds no second copy.
// Everything exported here must therefore come from the library: the bundle publishes exactly this module.
export * from "matrix-js-sdk";
export * as kryptoApi from "matrix-js-sdk/lib/crypto-api/index.js";
export { deriveRecoveryKeyFromPassphrase } from "matrix-js-sdk/lib/crypto-api/key-passphrase.js";
export * as kryptoModul from "@matrix-org/matrix-sdk-crypto-wasm";
export { initAsync } from "@matrix-org/matrix-sdk-crypto-wasm";
