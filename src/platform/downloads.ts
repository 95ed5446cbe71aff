export interface Downloads {
  /** Writes a text file into the downloads directory; resolves with where it went. */
  saveText(fileName: string, text: string): Promise<string>;
}
