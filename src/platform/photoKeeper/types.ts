// Copies of picked photos that wait in the outbox: they must outlive the picker's own file (a
// blob: address dies with the page, a cache file may be cleaned away) until their message is
// stored.
export interface PhotoKeeper {
  /** Keeps a copy of the picked file for entry `id`; resolves once it is safe. */
  keep(id: string, asset: { uri: string; file?: Blob }): Promise<void>;
  /** What to upload for entry `id`, and an address to show it by. */
  read(id: string): Promise<{ source: string | Blob; displayUri: string } | undefined>;
  drop(id: string): Promise<void>;
}
