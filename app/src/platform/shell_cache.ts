// The service worker's cache of the app's files fetched on first use (screens, fonts,
// pictures). The build's worker configuration and the page share the name.
export const shellCacheName = 'verdalune-files';
