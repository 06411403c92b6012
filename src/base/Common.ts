const ICONS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['.ppt', '.pptx'], 'assets/images/ic_ppt.png'],
  [['.doc', '.docx'], 'assets/images/ic_word.png'],
  [['.xls', '.xlsx'], 'assets/images/ic_excel.png'],
  [['.jpg', '.jpeg', '.png'], 'assets/images/ic_pic.png'],
  [['.txt'], 'assets/images/ic_text.png'],
  [['.mp3'], 'assets/images/ic_music.png'],
  [['.mp4', '.mov', '.mkv', '.flv'], 'assets/images/ic_video.png'],
  [['.rar', '.zip'], 'assets/images/ic_zip.png'],
  [['.pdf'], 'assets/images/ic_pdf.png'],
];
const UNKNOWN_ICON = 'assets/images/ic_unknow.png';

const ICON_BY_EXT = new Map(ICONS.flatMap(([exts, asset]) => exts.map((e) => [e, asset] as const)));

/** Where the app keeps its downloads, and which icon stands for a file type. */
export class Common {
  private static _instance?: Common;

  /** External storage (Android) or the app's documents directory; unset until start-up fills it. */
  storageRoot?: string;
  /** `storageRoot` + "/kelvaron/folder": whole-folder downloads and the app package. */
  folderDir?: string;
  /** `storageRoot` + "/kelvaron/file": single-file downloads. */
  fileDir?: string;

  private constructor() {}

  private static _getInstance(): Common {
    Common._instance ??= new Common();
    return Common._instance;
  }

  static get instance(): Common {
    return Common._getInstance();
  }

  /**
   * The asset name of the icon for an extension with its leading dot (".mp4"), compared in lower
   * case; an unset or unknown extension gets the unknown-type icon. `iconUrl` turns it into a URL.
   */
  selectIcon(ext?: string | null): string {
    return (ext == null ? undefined : ICON_BY_EXT.get(ext.toLowerCase())) ?? UNKNOWN_ICON;
  }

  /** The same as `Common.instance.selectIcon`, for callers that name it on the class. */
  static selectIcon(ext?: string | null): string {
    return Common.instance.selectIcon(ext);
  }
}
