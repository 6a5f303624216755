// The service worker as the development server has it: push only. The web export replaces this
// file with one that also keeps the app shell for opening offline (scripts/serviceWorker.mjs).
importScripts('/push-sw.js');
