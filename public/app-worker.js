// The app's service worker: Angular's (ngsw-worker.js), which serves the
// app's own files from its cache. Requests to other origins (the REST server,
// the identity provider, the live-update service) are none of its business:
// this listener runs first and stops Angular's from seeing them, so they go
// to the network exactly as the page sent them.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
