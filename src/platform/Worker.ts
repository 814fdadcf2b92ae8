/** Runs a named pure decoder on a text off the UI thread and hands the result back. */
export interface BackgroundWorker {
  run<T>(decoder: string, text: string): Promise<T>;
}
