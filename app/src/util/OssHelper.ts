/** Transfers photos to and from object storage with the temporary credentials the server issues. */
export class OssHelper {
  /** Drops the cached storage credentials, so the next transfer asks the server for fresh ones. */
  clear(): void {
    // Credentials are not cached yet: object-storage transfer comes with the face library.
  }
}
