/**
 * An adapter whose module (and the SDK it brings) is fetched the first time one of its methods
 * is called: on the web the Firebase SDKs are then a bundle of their own, not part of the first
 * screen. Every listed method returns a promise that waits for the module; a failed fetch fails
 * that call and is tried again on the next. A listed subscription (a method that hands a
 * listener in and returns its stop, or nothing) is made once the module is in; its stop works
 * before that too.
 */
export function onDemand<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
  subscriptions: readonly (keyof T)[] = [],
) {
  let loading: Promise<T> | undefined;
  const ready = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  // Filled with every listed method just below, each forwarding to the loaded adapter's own:
  // TypeScript cannot follow a facade built name by name, nor see that a listed name is a method.
  const facade = {} as T;
  const slots = facade as Record<keyof T, unknown>;
  const methodOf = (adapter: T, name: keyof T) =>
    adapter[name] as ((...a: unknown[]) => unknown) | undefined;
  for (const name of methods) {
    slots[name] = async (...args: unknown[]) => {
      const adapter = await ready();
      return methodOf(adapter, name)?.apply(adapter, args);
    };
  }
  for (const name of subscriptions) {
    slots[name] = (...args: unknown[]) => {
      let stop: unknown;
      let stopped = false;
      // A module that cannot be fetched has nothing to tell the listener; its next use tries again.
      ready().then(
        (adapter) => {
          if (!stopped) stop = methodOf(adapter, name)?.apply(adapter, args);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        if (typeof stop === 'function') stop();
      };
    };
  }
  return { facade, ready };
}
