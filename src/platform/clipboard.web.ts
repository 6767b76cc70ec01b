type Module = typeof import('expo-clipboard');

// a chunk of its own: the sign-in page reads the clipboard only when the phone field asks
let loaded: Module | null = null;
let loading: Promise<Module> | null = null;

function load(): Promise<Module> {
  loading ??= import('expo-clipboard').then(
    (m) => (loaded = m),
    (err: unknown) => {
      // the next use tries again
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Runs at once when the module is at hand (a copy stays inside the tap that asked for it), else once it arrives. */
function withModule<T>(fn: (m: Module) => Promise<T>): Promise<T> {
  return loaded !== null ? fn(loaded) : load().then(fn);
}

export const clipboard = {
  setStringAsync: (text: string): Promise<boolean> => withModule((m) => m.setStringAsync(text)),
  getStringAsync: (): Promise<string> => withModule((m) => m.getStringAsync()),
  hasStringAsync: (): Promise<boolean> => withModule((m) => m.hasStringAsync()),
};
