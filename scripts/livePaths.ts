// Where the dev server serves its live-reload script and the pages' event stream: read by the
// server and by the page script it bundles, so the two always agree.
export const LIVE_SCRIPT_PATH = '/__live.js';
export const LIVE_STREAM_PATH = '/__live';
