import excel from '../assets/icons/ic_excel.svg';
import folder from '../assets/icons/ic_folder.svg';
import home from '../assets/icons/ic_home.svg';
import music from '../assets/icons/ic_music.svg';
import pdf from '../assets/icons/ic_pdf.svg';
import pic from '../assets/icons/ic_pic.svg';
import ppt from '../assets/icons/ic_ppt.svg';
import text from '../assets/icons/ic_text.svg';
import unknow from '../assets/icons/ic_unknow.svg';
import video from '../assets/icons/ic_video.svg';
import word from '../assets/icons/ic_word.svg';
import zip from '../assets/icons/ic_zip.svg';
import bottomDownload from '../assets/icons/ic_bottom_download.svg';
import bottomFile from '../assets/icons/ic_bottom_file.svg';
import bottomSetting from '../assets/icons/ic_bottom_setting.svg';
import offline from '../assets/icons/ic_offline.svg';

// Pages name their pictures by asset name; this is where those names meet the bundled drawings.
const URLS: Readonly<Record<string, string>> = {
  'assets/images/ic_ppt.png': ppt,
  'assets/images/ic_word.png': word,
  'assets/images/ic_excel.png': excel,
  'assets/images/ic_pic.png': pic,
  'assets/images/ic_text.png': text,
  'assets/images/ic_music.png': music,
  'assets/images/ic_video.png': video,
  'assets/images/ic_zip.png': zip,
  'assets/images/ic_pdf.png': pdf,
  'assets/images/ic_unknow.png': unknow,
  // Folder rows name the folder icon both ways.
  'assets/images/ic_folder.png': folder,
  'assets/ic_folder.png': folder,
  'assets/ic_home.png': home,
  'assets/ic_bottom_file.png': bottomFile,
  'assets/ic_bottom_download.png': bottomDownload,
  'assets/ic_offline.png': offline,
  'assets/ic_bottom_setting.png': bottomSetting,
};

/** The URL of the bundled picture for an asset name, or undefined for a name it does not know. */
export function iconUrl(assetName: string): string | undefined {
  return Object.hasOwn(URLS, assetName) ? URLS[assetName] : undefined;
}
