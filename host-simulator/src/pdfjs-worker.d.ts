// pdf.js's worker module, loaded in the page's own thread: only its presence matters.
declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  export const WorkerMessageHandler: unknown
}
