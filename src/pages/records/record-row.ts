/** Height of one record row in CSS pixels; the windowed list places rows by it. */
export const RECORD_ROW_HEIGHT = 80
