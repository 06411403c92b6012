export interface FileOfFolderJson {
  identity?: string | null;
  file_name?: string | null;
  progress?: number | null;
  total?: number | null;
  file_hash?: string | null;
  path?: string | null;
  download_address?: string | null;
}

/** One file of a folder download, as held in memory and in its ".kv" cache file. */
export class FileOfFolder {
  constructor(
    public identity: string | undefined,
    public fileName: string | undefined,
    public progress: number | undefined,
    public total: number | undefined,
    public fileHash: string | undefined,
    public path: string | undefined,
    public downloadAddress: string | undefined,
  ) {}

  /** Where this record's cache file lies; kept in memory only. */
  cacheFile?: string;

  /**
   * Uses ?? rather than ||, so a progress of 0 or an empty string is kept. Values are copied
   * without any check of their type.
   */
  static fromJson(map: FileOfFolderJson): FileOfFolder {
    return new FileOfFolder(
      map.identity ?? undefined,
      map.file_name ?? undefined,
      map.progress ?? undefined,
      map.total ?? undefined,
      map.file_hash ?? undefined,
      map.path ?? undefined,
      map.download_address ?? undefined,
    );
  }

  /** Every key in this order, an absent value as null. */
  toJson(): FileOfFolderJson {
    return {
      identity: this.identity ?? null,
      file_name: this.fileName ?? null,
      progress: this.progress ?? null,
      total: this.total ?? null,
      file_hash: this.fileHash ?? null,
      path: this.path ?? null,
      download_address: this.downloadAddress ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
