// The drawing view and react-native-svg in a chunk of their own, fetched when the view first
// opens (and precached by the service worker, so markup works offline).
export const loadMarkupView = () => import('./MarkupView');
