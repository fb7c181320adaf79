/** The writer's document and the measures the kit speaks: inches and RGB colours. */
import type { PDFDocument } from 'pdfkit';

export type Pdf = PDFDocument;
export type Rgb = readonly [number, number, number];

export const POINTS_PER_INCH = 72;
export const inch = (inches: number) => inches * POINTS_PER_INCH;
