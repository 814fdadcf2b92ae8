export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface FileOpener {
  open(path: string): Promise<void>;
}

/** Plain file download with progress. */
export interface FileDownloader {
  /**
   * Downloads `url` into the temporary directory as `fileName`; the file's path, or null when the
   * platform left the address to the system's own download (which saves or shows the file
   * itself: there is nothing to open).
   */
  download(url: string, fileName: string, onProgress: (received: number, total: number) => void): Promise<string | null>;
}
