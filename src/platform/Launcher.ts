/**
 * Contracts through which the app hands an address or a file path to the platform, or downloads a
 * file.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface FileOpener {
  open(path: string): Promise<void>;
}

/** Plain file download with progress. */
export interface FileDownloader {
  download(url: string, fileName: string, onProgress: (received: number, total: number) => void): Promise<string>;
}
