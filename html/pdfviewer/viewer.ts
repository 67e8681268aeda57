/**
 * The PDF viewer shown in the score page's frame: the file named by the `file` parameter (a path in the app's
 * storage, read through the native file object, else loaded when it is one of the app's own addresses), every
 * page drawn to the frame's width, drawn again when the width changes.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { ownFileAddress } from './address';

GlobalWorkerOptions.workerSrc = workerUrl;

const pagesElement = document.getElementById('pdf-pages') as HTMLElement;
const errorElement = document.getElementById('pdf-error') as HTMLElement;
const EVEN_HEX = /^(?:[0-9A-Fa-f]{2})+$/;

interface FileReader {
  readData(path: string): string;
}

/** The file through the native file object of the app (same origin), when it gives its bytes. */
function nativeBytes(path: string): Uint8Array | undefined {
  try {
    const fs = (window.parent as unknown as { $native?: { fs?: FileReader } }).$native?.fs;
    const hex = fs?.readData(path);
    if (typeof hex !== 'string' || !EVEN_HEX.test(hex)) return undefined;
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
    return bytes;
  } catch {
    return undefined;
  }
}

function showError(error: unknown): void {
  console.error('PDF viewer: the file could not be shown.', error);
  pagesElement.replaceChildren();
  errorElement.textContent = 'The PDF file could not be opened.';
  errorElement.hidden = false;
  document.body.dataset.state = 'error';
}

async function drawPages(pdf: PDFDocumentProxy): Promise<void> {
  const width = Math.max(document.documentElement.clientWidth - 16, 100);
  const ratio = window.devicePixelRatio || 1;
  const canvases: HTMLCanvasElement[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
    canvases.push(canvas);
    if (number === 1) pagesElement.replaceChildren(canvas);
    else pagesElement.append(canvas);
  }
  document.body.dataset.pages = String(canvases.length);
}

async function open(): Promise<void> {
  const file = new URLSearchParams(location.search).get('file');
  if (!file) throw new Error('No file was named.');
  const data = nativeBytes(file);
  const url = data ? undefined : ownFileAddress(file, location.href);
  if (!data && !url) throw new Error('The file is not one of the app’s own.');
  const pdf = await getDocument(data ? { data } : { url }).promise;
  await drawPages(pdf);
  document.body.dataset.state = 'shown';
  let lastWidth = document.documentElement.clientWidth;
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (document.documentElement.clientWidth === lastWidth) return;
      lastWidth = document.documentElement.clientWidth;
      drawPages(pdf).catch(showError);
    }, 200);
  });
}

open().catch(showError);
