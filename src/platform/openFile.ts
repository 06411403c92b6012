/** How the platform answered a request to open a file with another app. */
export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
}

/** Hands a local file to another app (on Android an app package goes to the package installer). */
export interface FileOpener {
  /** Answers once the platform has taken the file or refused it; never throws. */
  openFile(path: string): Promise<OpenResult>;
}
