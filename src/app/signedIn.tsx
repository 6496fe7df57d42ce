// On a phone the signed-in part is in the one bundle anyway: nothing to fetch.
export { SignedIn } from './mainTabs';

export function preloadSignedIn(): void {}
