/** Hands a written export file to the user: the share sheet on Android, a download on the web. */
export type ExportHandOff = (file: { path: string; name: string; mime: string; title: string }) => Promise<void>;
