// A page that holds every document module, as a screen that makes PDFs would.
export { buildSheetPdf } from '../sheet-pdf';
export { certificatePdf, printableCertificates } from '../certificate';
export { batchReportPdf } from '../batch-report';
