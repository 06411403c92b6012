/** Light or dark, for the bar's background and for its icons. */
export type Brightness = 'light' | 'dark';

export interface StatusBarStyle {
  /** CSS colour of the bar, such as "#000000". */
  color: string;
  brightness: Brightness;
  iconBrightness: Brightness;
}

/** The system's status bar above the app. */
export interface StatusBar {
  setStyle(style: StatusBarStyle): Promise<void>;
}
