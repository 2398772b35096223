/** Requests read as they arrive, in the browser: its own fetch gives the body as a ReadableStream. */
import type { StreamFetch } from './stream_fetch.types';

export const streamFetch: StreamFetch = (url, request) => globalThis.fetch(url, request);
