// What both file-part twins offer: the phone's FormData streams a file from its address, a
// browser needs its bytes.

/** A local file to upload: its location, MIME type and the file name sent with it. */
export interface FileRef {
  uri: string;
  type: string;
  name: string;
}

export interface FilePart {
  /** Appends the file under `field`; fails with a Polish message when it cannot be read. */
  appendFile(form: FormData, field: string, file: FileRef): Promise<void>;
}
