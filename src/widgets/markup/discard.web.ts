// Letting go of a photo the markup no longer needs: in a browser, the blob: address that holds it.
export function discard(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
