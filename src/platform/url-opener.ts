/** Opens an address in another application (a browser), never inside the app. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}
