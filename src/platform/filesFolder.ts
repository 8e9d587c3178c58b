// The small files interface that the photo cache writes its downloads through: one flat folder of
// files named by the cache. The phone's adapter is expo-file-system; tests use a temp folder on disk.

export interface DownloadRequest {
  headers: Record<string, string>;
  /** Time limit for the answer and the whole body. */
  timeoutMs: number;
  /** The download stops, and fails, once the body is found to be longer than this. */
  maxBytes: number;
}

export interface CacheFolder {
  /** The local address of a file of the folder, as an image view loads it ("file:///…"). */
  uri(name: string): string;
  /**
   * Downloads `url` into the file `name` (replacing one of that name). Rejects on a network error, a
   * status other than 200, the time limit or a body past the size limit; may leave a partial file
   * behind then, which the caller deletes.
   */
  download(url: string, name: string, request: DownloadRequest): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  delete(name: string): Promise<void>;
  /** Names of the files in the folder. */
  list(): Promise<string[]>;
}
