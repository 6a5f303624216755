/** Text kept on the device under a key, for reading without a network; cleared at log-out. */
export interface SavedRoomStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes everything kept. */
  clear(): Promise<void>;
}
