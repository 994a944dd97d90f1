/** Where an offered app update is taken: the store page on phones, the address in a browser. */
export interface UpdatePlatform {
  /** Opens the update; `url` is an https address checked by the caller. */
  open(url: string): Promise<void>;
}
