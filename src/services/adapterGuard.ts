// A cloud or device adapter whose native side is missing or broken (a build without its Google
// service file or Firebase settings, a module that is not linked) must not stop the app: the
// reason is logged once and a stand-in that refuses every call takes the adapter's place.

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** `create()`, or `standIn(reason)` after logging why the service is off. */
export function createOrStandIn<T>(
  service: string,
  create: () => T,
  standIn: (reason: Error) => T,
): T {
  try {
    return create();
  } catch (e) {
    const reason = asError(e);
    console.log(`${service} is off in this build:`, reason.message);
    return standIn(reason);
  }
}
