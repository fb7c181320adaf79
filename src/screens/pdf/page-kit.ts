/**
 * What every PDF of the bench shares: page measures, colours, table looks,
 * the letterhead with its result badge, the footer, the warning top line and
 * watermark, dates as documents write them, and file names.
 */
import { EMPTY_LETTERHEAD, safeName, type Letterhead } from '@emvaric/calibration/screens';
import { CertificateError, LOGO_UNREADABLE } from './certificate-error';
import { pdfSafeText } from './pdf-safe-text';
import { inch, type Pdf, type Rgb } from './pdf-writer';
import type { TableLook, CellStyle } from './table-drawer';

export { EMPTY_LETTERHEAD };
export { dayAtNoon, longDate, longDateOfText } from './long-date';
export { lastTableEnd } from './table-drawer';
export { loadPdfKit, pdfBytes } from './pdf-writer';

export const PAGE_WIDTH_IN = 8.5;
export const PAGE_HEIGHT_IN = 11;
export const SIDE_MARGIN_IN = 0.6;
export const TOP_MARGIN_IN = 0.55;
export const FOOTER_LINE_IN = 0.3;
export const CONTENT_WIDTH_IN = PAGE_WIDTH_IN - 2 * SIDE_MARGIN_IN;

export const GREEN: Rgb = [22, 163, 74];
export const RED: Rgb = [220, 38, 38];
export const AMBER: Rgb = [217, 119, 6];
export const GREEN_FILL: Rgb = [220, 252, 231];
export const RED_FILL: Rgb = [254, 226, 226];
export const AMBER_FILL: Rgb = [254, 243, 199];
export const INK: Rgb = [20, 20, 20];
const LETTERHEAD_GREY: Rgb = [60, 60, 60];
const FOOTER_GREY: Rgb = [120, 120, 120];
const WHITE: Rgb = [255, 255, 255];

/** The dash that stands for a missing value; drawn as "-". */
export const DASH = '\u2014';

export const TABLE_STYLE: TableLook = Object.freeze({
  fontSize: 9,
  padding: 0.06,
  lineWidth: 0.006,
  lineColor: [200, 200, 200] as Rgb,
  textColor: INK,
});
export const TABLE_HEAD_STYLE: CellStyle = Object.freeze({ fill: [245, 245, 245] as Rgb, color: [40, 40, 40] as Rgb, bold: true });

export interface Badge {
  text: string;
  fill: Rgb;
}

export interface MarkText {
  text: string;
  color: Rgb;
}

export function slashDate(date: Date | undefined): string {
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

/** The parts that are not empty, joined by " | ", PDF-safe. */
export function footerText(first: string, ...rest: string[]): string {
  return pdfSafeText([first, ...rest].filter((part) => part !== '').join(' | '));
}

export function letterheadLines(letterhead: Letterhead): string[] {
  return [letterhead.labName, letterhead.addressLine1, letterhead.addressLine2, letterhead.phone, letterhead.email, letterhead.website]
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function modelFilePart(instrument: string): string {
  return safeName(instrument.replaceAll('+', 'Plus'), 'Unit');
}

export function certificateFileName(labName: string, instrument: string, serial: string): string {
  return `${safeName(labName, 'Calibration')}_${modelFilePart(instrument)}_Calibration_Sheet_${safeName(serial, 'unknown')}.pdf`;
}

const color = (rgb: Rgb): [number, number, number] => [rgb[0], rgb[1], rgb[2]];

/** A text cut into the lines that fit `widthIn` at the current font, keeping its own line feeds. */
export function wrapLines(doc: Pdf, text: string, widthIn: number): string[] {
  const width = inch(widthIn);
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const tried = line === '' ? word : `${line} ${word}`;
      if (line !== '' && doc.widthOfString(tried) > width) {
        lines.push(line);
        line = word;
      } else {
        line = tried;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** One line of text with its baseline at (x, y) in inches. */
export function textAt(doc: Pdf, text: string, x: number, y: number, align: 'left' | 'right' = 'left'): void {
  const left = align === 'right' ? inch(x) - doc.widthOfString(text) : inch(x);
  doc.text(text, left, inch(y), { lineBreak: false, baseline: 'alphabetic' });
}

/** Lines drawn from the first baseline `y`, `factor` times the font size apart. */
export function linesAt(doc: Pdf, lines: readonly string[], x: number, y: number, size: number, factor: number): void {
  lines.forEach((line, index) => textAt(doc, line, x, y + (index * size * factor) / 72));
}

export function setFont(doc: Pdf, bold: boolean, size: number, rgb: Rgb): void {
  doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(size).fillColor(color(rgb));
}

function drawLogo(doc: Pdf, logo: string): number {
  try {
    const image = doc.openImage(logo);
    const scale = Math.min(inch(2.3) / image.width, inch(0.9) / image.height);
    const width = image.width * scale;
    doc.image(image, inch(SIDE_MARGIN_IN), inch(TOP_MARGIN_IN), { width, height: image.height * scale });
    return width / inch(1);
  } catch (error) {
    console.error('The letterhead logo could not be drawn:', error);
    throw new CertificateError(LOGO_UNREADABLE);
  }
}

export function drawLetterhead(doc: Pdf, letterhead: Letterhead, badge?: Badge): void {
  const logo = letterhead.logo.trim();
  const x = logo === '' ? SIDE_MARGIN_IN : SIDE_MARGIN_IN + drawLogo(doc, logo) + 0.2;
  let y = 0.68;
  letterheadLines(letterhead).forEach((line, index) => {
    const isLab = index === 0 && line === letterhead.labName.trim();
    setFont(doc, isLab, isLab ? 10 : 9, isLab ? INK : LETTERHEAD_GREY);
    textAt(doc, pdfSafeText(line), x, y);
    y += isLab ? 0.16 : 0.14;
  });
  if (badge) {
    const left = PAGE_WIDTH_IN - SIDE_MARGIN_IN - 0.78;
    doc.roundedRect(inch(left), inch(TOP_MARGIN_IN), inch(0.78), inch(0.55), inch(0.09)).fill(color(badge.fill));
    setFont(doc, true, 12, WHITE);
    const text = pdfSafeText(badge.text);
    textAt(doc, text, left + 0.39 - doc.widthOfString(text) / 2 / 72, TOP_MARGIN_IN + 0.275 + 0.06);
  }
  doc.fillColor(color(LETTERHEAD_GREY));
}

export function drawFooter(doc: Pdf, text: string, page: number): void {
  setFont(doc, false, 8, FOOTER_GREY);
  const y = PAGE_HEIGHT_IN - FOOTER_LINE_IN;
  textAt(doc, text, SIDE_MARGIN_IN, y);
  textAt(doc, `Page ${page}`, PAGE_WIDTH_IN - SIDE_MARGIN_IN, y, 'right');
}

/** The warning line at the top of a page, wrapped so that its last line sits at about 0.34 in. */
export function drawTopLine(doc: Pdf, mark: MarkText): void {
  setFont(doc, true, 8.5, mark.color);
  const lines = wrapLines(doc, pdfSafeText(mark.text), CONTENT_WIDTH_IN);
  linesAt(doc, lines, SIDE_MARGIN_IN, 0.34 - (lines.length - 1) * 0.135, 8.5, 1.15);
}

export function drawWatermark(doc: Pdf, mark: MarkText): void {
  doc.save();
  doc.rotate(-35, { origin: [inch(1.3), inch(7.4)] });
  doc.fillOpacity(0.16);
  setFont(doc, true, 40, mark.color);
  textAt(doc, pdfSafeText(mark.text), 1.3, 7.4);
  doc.restore();
}

/** Runs `draw` on every page from `first` to the last, with its number counted from 1. */
export function onEveryPage(doc: Pdf, first: number, draw: (page: number) => void): void {
  const { start, count } = doc.bufferedPageRange();
  for (let index = first; index < start + count; index++) {
    doc.switchToPage(index);
    draw(index - first + 1);
  }
}

/** The index of the page being drawn on. */
export function currentPage(doc: Pdf): number {
  const { start, count } = doc.bufferedPageRange();
  return start + count - 1;
}
