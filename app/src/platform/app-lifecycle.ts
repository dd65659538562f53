/** The app's life cycle: the handler runs each time the app returns to the foreground. */
export interface AppLifecycle {
  onResume(handler: () => void): () => void;
}
