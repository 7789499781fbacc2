/** Initialisation of the back-end client (the Firebase app, or the local platform client). */
export interface CorePort {
  readonly backend: 'local' | 'firebase';
  initialize(): Promise<void>;
}
