/**
 * A library built as a script of its own beside the page's, fetched from our origin on first use
 * so that the first script stays small. `read` finds what the script left on the page; null when
 * it cannot be had (tried again at the next call).
 */
export function pageScriptLoader<T>(src: string, read: () => T | null | undefined, what: string): () => Promise<T | null> {
  let loading: Promise<T | null> | null = null;
  return () => {
    const present = read();
    if (present) return Promise.resolve(present);
    if (!loading) {
      const script = document.createElement('script');
      script.src = src;
      loading = new Promise<T>((resolve, reject) => {
        script.addEventListener('load', () => {
          const library = read();
          if (library) resolve(library);
          else reject(new Error(`${what} missing`));
        });
        script.addEventListener('error', () => reject(new Error(`${what} not loaded`)));
        document.head.appendChild(script);
      }).catch((error: unknown) => {
        console.warn(`${what} failed:`, error);
        script.remove();
        loading = null;
        return null;
      });
    }
    return loading;
  };
}
