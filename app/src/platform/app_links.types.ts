/** Incoming app links: the link that started the app, and the ones handed to it while it runs. */
export interface AppLinks {
  /** The link that started the app, or null when it was started some other way. */
  getInitialLink(): Promise<string | null>;
  /** Hands every later link to `onLink` until the returned function is called. */
  subscribe(onLink: (link: string) => void): () => void;
}
