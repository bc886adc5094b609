// The Chromium lookup lives in the shared browser-lookup module; this name stays for its callers.
export * from './browsers';
