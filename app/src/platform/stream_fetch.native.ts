/**
 * Requests read as they arrive, on phones: React Native's own fetch hands
 * over a body only once it is whole, so Expo's fetch, whose body is a
 * ReadableStream fed as the bytes come, serves these calls.
 */
import { fetch } from 'expo/fetch';

import type { StreamFetch } from './stream_fetch.types';

export const streamFetch: StreamFetch = (url, request) => fetch(url, request);
