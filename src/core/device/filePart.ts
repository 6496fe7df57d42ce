// A file part of a multipart form. React Native's FormData takes { uri, type, name } and streams
// the file itself; the browser twin reads the address into a Blob instead.
import type { FilePart, FileRef } from './filePart.types';

export type { FileRef } from './filePart.types';

export async function appendFile(form: FormData, field: string, file: FileRef): Promise<void> {
  // React Native's FormData accepts this object form; the DOM typings do not know it.
  form.append(field, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}

// Both twins offer the one shape of filePart.types.ts.
({ appendFile }) satisfies FilePart;
