/** Shortens the server's dates and date-times for display. */
export class OpenbravoDateFormatter {
  /**
   * "2024-05-01T08:30:00+02:00" → "2024-05-01 08:30"; a bare date stays as it is. A text whose cut
   * finds nothing is returned whole, after "T" became a blank.
   */
  static format(text: string): string {
    const spaced = text.replaceAll("T", " ");
    const cut = /\d\d:/.test(text) ? spaced.search(/:\d\d\+/) : spaced.indexOf("+");
    return cut >= 0 ? spaced.slice(0, cut) : spaced;
  }
}
