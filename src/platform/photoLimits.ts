// What a proof photo may be once captured, on every platform.

export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 0.7;

export interface CapturedPhoto {
  /** Where it is read from, until it is released (releasePhoto). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The photo's file content (JPEG). */
  bytes(): Promise<Uint8Array>;
}

/** A photo as the camera gave it; a size of 0 when the camera did not say. */
export interface PickedPhoto {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}
