// The REST contract's schemas and their checker (TypeBox). On the web they are a bundle of
// their own, fetched while the number form is idle or with the first answer, whichever comes
// first, rather than with the first screen; a phone's one bundle holds them, and the import
// resolves at once. The requests themselves need only the route table.
import type * as Contract from '@kuvo/protocol/rest';

let loading: Promise<typeof Contract> | undefined;

/** The contract, fetched once; a failed fetch is tried again by the next call. */
export function loadContract(): Promise<typeof Contract> {
  loading ??= import('@kuvo/protocol/rest').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
