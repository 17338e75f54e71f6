// The press worker thread: one PDF or DOCX write per thread, so the layout never blocks the
// host's event loop and its memory goes when the write ends. Requests arrive in order and are
// answered in order.
import { parentPort } from 'node:worker_threads';
import type { DocxStyle, IrDoc, PdfStyle } from '../../src/brisk_press';
import type { DocxWriter } from './docx_writer';
import type { PdfWriter } from './pdf_writer';
import { PressError, PressErrorKind } from './press_error';
import type { PressReply, PressRequest } from './press_protocol';

let pdf: PdfWriter | undefined;
let docx: DocxWriter | undefined;
let flag: Int32Array | undefined;

function check(): void {
  if (flag !== undefined && Atomics.load(flag, 0) !== 0) {
    throw new PressError(PressErrorKind.cancelled, 'The export was cancelled');
  }
}

async function handle(request: PressRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      flag = request.flag;
      // Each thread loads only its format's writer: the other's library would only take memory.
      if (request.format === 'pdf') {
        const { PdfWriter } = await import('./pdf_writer');
        pdf = await PdfWriter.open(request.style as PdfStyle, request.temp);
      } else {
        const { DocxWriter } = await import('./docx_writer');
        docx = new DocxWriter(request.style as DocxStyle, request.temp);
      }
      return;
    case 'add':
      check();
      if (pdf) await pdf.add(request.doc as IrDoc, check);
      else await docx?.add(request.doc as IrDoc, check);
      return;
    case 'finish':
      if (request.flag) flag = request.flag;
      check();
      if (pdf) await pdf.finish();
      else await docx?.finish(request.temp, check);
      return;
    case 'abort':
      await pdf?.abort();
      await docx?.abort();
      return;
  }
}

let queue = Promise.resolve();
parentPort?.on('message', (request: PressRequest) => {
  queue = queue.then(async () => {
    let reply: PressReply;
    try {
      await handle(request);
      reply = { id: request.id, ok: true };
    } catch (e) {
      const kind = e instanceof PressError ? e.kind : PressErrorKind.io;
      reply = {
        id: request.id,
        ok: false,
        kind,
        message: e instanceof Error ? e.message : String(e),
      };
    }
    parentPort?.postMessage(reply);
  });
});
