// The part of the PDF writer's surface these documents use; the package ships no types of its own.
declare module 'pdfkit' {
  export interface TextOptions {
    width?: number;
    height?: number;
    align?: 'left' | 'center' | 'right' | 'justify';
    lineBreak?: boolean;
    lineGap?: number;
    continued?: boolean;
    baseline?: 'alphabetic' | 'top' | 'middle' | 'bottom';
  }
  export interface ImageInfo {
    width: number;
    height: number;
  }
  export interface DocumentOptions {
    size?: string | [number, number];
    margin?: number;
    /**
     * Keeps finished pages in memory until the document ends, which is what lets `switchToPage` go
     * back to draw on them.
     */
    bufferPages?: boolean;
    autoFirstPage?: boolean;
    info?: Record<string, unknown>;
    font?: string;
  }
  export class PDFDocument {
    constructor(options?: DocumentOptions);
    page: { width: number; height: number };
    info: Record<string, unknown>;
    /**
     * The file identifier written as /ID at the end. `newDocument` overwrites it straight after
     * construction, so it must be set before `end()` to have an effect.
     */
    _id: Uint8Array;
    /**
     * The document catalogue. `markToPrintOnOpening` adds its OpenAction to `data`, which also has
     * to happen before `end()`.
     */
    _root: { data: Record<string, unknown> };
    x: number;
    y: number;
    addPage(options?: DocumentOptions): this;
    font(name: string): this;
    fontSize(size: number): this;
    /**
     * The tuple is mutable here, so a readonly `Rgb` has to be spread into a fresh array before it
     * is passed.
     */
    fillColor(color: string | [number, number, number], opacity?: number): this;
    strokeColor(color: string | [number, number, number]): this;
    lineWidth(width: number): this;
    fillOpacity(opacity: number): this;
    text(text: string, x?: number, y?: number, options?: TextOptions): this;
    widthOfString(text: string, options?: TextOptions): number;
    heightOfString(text: string, options?: TextOptions): number;
    currentLineHeight(includeGap?: boolean): number;
    rect(x: number, y: number, w: number, h: number): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    fill(color?: string | [number, number, number]): this;
    stroke(color?: string | [number, number, number]): this;
    image(src: string | Uint8Array | ImageInfo, x: number, y: number, options?: { width?: number; height?: number }): this;
    openImage(src: string | Uint8Array): ImageInfo;
    save(): this;
    restore(): this;
    rotate(angle: number, options?: { origin?: [number, number] }): this;
    switchToPage(index: number): this;
    bufferedPageRange(): { start: number; count: number };
    /**
     * Chunks are handed over once as they are made, so the listener has to be in place before
     * drawing starts; `newDocument` attaches it at once.
     */
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    end(): void;
  }
  export function registerStdFonts(...fonts: unknown[]): void;
  export default PDFDocument;
}
/**
 * Font modules stay `unknown` because the loader looks at nothing inside them: it passes each
 * default export on to `registerStdFonts`.
 */
declare module 'pdfkit/standard-fonts/*' {
  const font: unknown;
  export default font;
}
