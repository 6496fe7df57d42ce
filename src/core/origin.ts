// Address used when the build names no web panel. A phone needs a real address: the sign-in
// screen's server field overrides this development default.
export function pageOrigin(): string {
  return 'http://localhost:8080';
}
