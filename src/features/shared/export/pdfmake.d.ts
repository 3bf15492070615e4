// The two files of pdfmake's browser build the app loads (on demand, with the first PDF).
declare module 'pdfmake/build/pdfmake' {
  interface PdfDocument {
    getBuffer(): Promise<Uint8Array>;
    /** The underlying pdfkit document, its pages drawn and the document not yet ended. */
    getStream(): Promise<PdfKitDocument>;
  }
  /** A font as pdfkit embeds it: sizes in thousandths of the font size. */
  export interface PdfKitFont {
    ascender: number;
    lineHeight(size: number): number;
    widthOfString(text: string, size: number): number;
    /** The font file as fontkit reads it. */
    font: { unitsPerEm: number; glyphForCodePoint(code: number): { advanceWidth: number } };
  }
  /** The few drawing calls of pdfkit's document (and pdfmake's font lookup on it) the table writer uses. */
  export interface PdfKitDocument {
    _font: PdfKitFont;
    provideFont(family: string, bold: boolean, italics: boolean): PdfKitFont;
    addPage(options: { size: [number, number] }): PdfKitDocument;
    fontSize(size: number): PdfKitDocument;
    fillColor(color: string): PdfKitDocument;
    strokeColor(color: string): PdfKitDocument;
    lineWidth(width: number): PdfKitDocument;
    rect(x: number, y: number, width: number, height: number): PdfKitDocument;
    fill(): PdfKitDocument;
    moveTo(x: number, y: number): PdfKitDocument;
    lineTo(x: number, y: number): PdfKitDocument;
    stroke(): PdfKitDocument;
    text(
      text: string,
      x: number,
      y: number,
      options: { lineBreak: false; textWidth: number; wordCount: number },
    ): PdfKitDocument;
  }
  const pdfMake: {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    addFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void;
    addTableLayouts(layouts: Record<string, Record<string, (...args: never[]) => unknown>>): void;
    createPdf(definition: object): PdfDocument;
  };
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts' {
  const vfs: Record<string, string>;
  export default vfs;
}
