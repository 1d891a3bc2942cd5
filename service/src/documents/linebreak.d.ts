/** The Unicode line breaking algorithm (UAX #14), as pdfkit's own wrapper uses it. */
declare module 'linebreak' {
  export default class LineBreaker {
    constructor(text: string);
    /** The next place a line may (or, after a line break, must) end; null after the text's end. */
    nextBreak(): { position: number; required: boolean } | null;
  }
}
