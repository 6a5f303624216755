/**
 * An adapter whose module (and the SDK it brings) is fetched the first time one of its methods
 * is called: on the web the Firebase SDKs are then a bundle of their own, not part of the first
 * screen. Every listed method returns a promise that waits for the module; a failed fetch fails
 * that call and is tried again on the next.
 */
export function onDemand<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]) {
  let loading: Promise<T> | undefined;
  const ready = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  // Filled with every listed method just below, each forwarding to the loaded adapter's own:
  // TypeScript cannot follow a facade built name by name, nor see that a listed name is a method.
  const facade = {} as T;
  for (const name of methods) {
    (facade as Record<keyof T, unknown>)[name] = async (...args: unknown[]) => {
      const adapter = await ready();
      return (adapter[name] as (...a: unknown[]) => unknown).apply(adapter, args);
    };
  }
  return { facade, ready };
}
