export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** Lets the user pick an image from the photo library; null when cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export interface CroppedImage {
  bytes: Uint8Array;
  /** File extension, lower case, without the dot. */
  extension: string;
}

export interface ImageCropper {
  /** Crops the image; null when the user cancels. */
  crop(image: PickedImage): Promise<CroppedImage | null>;
}
