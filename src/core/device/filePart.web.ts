// Browsers need the bytes: a picked photo is a blob: or data: address that fetch can read.
import type { FilePart, FileRef } from './filePart.types';
import { PLATFORM_FAILURE_TEXT } from '../vocab/texts/core';

export type { FileRef } from './filePart.types';

export async function appendFile(form: FormData, field: string, file: FileRef): Promise<void> {
  const res = await fetch(file.uri);
  if (!res.ok) throw new Error(PLATFORM_FAILURE_TEXT.unreadableFile);
  const blob = await res.blob();
  const typed = blob.type === file.type ? blob : new Blob([blob], { type: file.type });
  form.append(field, typed, file.name);
}

// Both twins offer the one shape of filePart.types.ts.
({ appendFile }) satisfies FilePart;
