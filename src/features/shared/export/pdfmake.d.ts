// The two files of pdfmake's browser build the app loads (on demand, with the first PDF).
declare module 'pdfmake/build/pdfmake' {
  interface PdfDocument {
    getBuffer(): Promise<Uint8Array>;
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
