/** Device orientation lock. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface Orientation {
  /** Allows exactly these orientations from now on. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
