/** A module loaded once, on first use; a failed load is tried again by the next use. */
function loadOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

export const imagePicker = loadOnce(() => import('expo-image-picker'));
export const documentPicker = loadOnce(() => import('expo-document-picker'));
