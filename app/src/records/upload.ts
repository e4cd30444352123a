/** `data` of the upload operation: the stored file's address, sent later in the caller's own fields. */
export interface Uploaded {
  path?: string
}
