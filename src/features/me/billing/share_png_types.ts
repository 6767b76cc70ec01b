/** What became of a picture handed on: shared through the system, or saved to the downloads (where to). */
export type SharePngOutcome = { readonly kind: 'shared' } | { readonly kind: 'saved'; readonly location: string };

/** Hands a PNG picture held in memory to the user under the file name. */
export type SharePng = (bytes: Uint8Array, name: string) => Promise<SharePngOutcome>;
