// A web build without a configured panel address talks to the server it was served from.
export function pageOrigin(): string {
  return window.location.origin;
}
