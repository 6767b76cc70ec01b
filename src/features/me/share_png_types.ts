/** Hands a PNG picture held in memory to the user under the file name. */
export type SharePng = (bytes: Uint8Array, name: string) => Promise<void>;
