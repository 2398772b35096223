/** A request whose answer is read as it arrives, as the hero chat hears a reply being written. */
export interface StreamRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it ends the request, also while its body is still coming. */
  signal?: AbortSignal;
}

/** The answer: its status and headers at once, its body as the bytes come. */
export interface StreamedAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type StreamFetch = (url: string, request: StreamRequest) => Promise<StreamedAnswer>;
