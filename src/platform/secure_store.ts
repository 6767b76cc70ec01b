/** Resolves to the Android store for the type checker and tests; the web build takes secure_store.web.ts. */
export { secureStore } from './secure_store.native';
