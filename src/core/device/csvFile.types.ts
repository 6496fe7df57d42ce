// What both CSV file twins offer: the share sheet on a phone, a download in a browser.
export interface CsvFile {
  /** Hands a finished file to the user; any failure reaches the caller. */
  saveCsv(fileName: string, text: string): Promise<void>;
}
