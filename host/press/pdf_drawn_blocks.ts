/*
 * Draws list markers, code blocks and dividers straight onto the pdfkit document. A marker goes at
 * a baseline the caller has already fixed and leaves the page position alone. Code and dividers
 * reserve their height through page.place, which may start a new page first, so they draw inside
 * its callback, where the final top is known. Text is split into runs and measured by the faces,
 * then broken by breakLines before it is placed.
 */
import { breakLines } from './line_breaker';
import type { PdfFaces } from './pdf_faces';
import { plainSpan } from './pdf_faces';
import type { FaceName, Frame, PdfPage } from './pdf_page';
import { MUTED, PANEL, RULE, TEXT } from './pdf_page';

/** Draws the marker of a list item at `x` on `baseline`: a task box, the number or a bullet. */
export function drawMarker(
  page: PdfPage,
  faces: PdfFaces,
  ordered: boolean,
  number: number,
  checked: boolean | undefined,
  x: number,
  baseline: number,
  indent: number,
): void {
  const doc = page.doc;
  const size = page.size;
  // A defined `checked`, even false, draws a task box and takes precedence over the number.
  if (checked !== undefined) {
    const box = size * 0.78;
    const bx = x + size * 0.1;
    const by = baseline - box * 0.92;
    doc.lineWidth(0.8).rect(bx, by, box, box).stroke(TEXT);
    if (checked) {
      doc
        .lineWidth(1.3)
        .moveTo(bx + box * 0.2, by + box * 0.52)
        .lineTo(bx + box * 0.42, by + box * 0.75)
        .lineTo(bx + box * 0.82, by + box * 0.22)
        .stroke(TEXT);
    }
    return;
  }
  if (ordered) {
    const label = `${number}.`;
    const style = faces.runs([plainSpan(label)], { size })[0]?.style;
    const w = style ? faces.measure(label, style) : 0;
    doc.font('body').fontSize(size).fillColor(TEXT);
    // Right-aligned, so the dots of "9." and "10." line up: with size 10, indent 20 and a label 12
    // wide, it starts at x + 4 and ends at x + 16.
    doc.text(label, x + indent - w - size * 0.4, baseline, {
      lineBreak: false,
      baseline: 'alphabetic',
    });
    return;
  }
  doc.circle(x + size * 0.5, baseline - size * 0.33, size * 0.16).fill(TEXT);
}

/** Draws a code block on a panel, in the monospaced face where there is one, breaking anywhere. */
export function drawCode(page: PdfPage, faces: PdfFaces, text: string, frame: Frame): void {
  const size = page.size * 0.9;
  const pad = size * 0.7;
  const inner = frame.width - 2 * pad;
  const face: FaceName = faces.fonts.mono ? 'mono' : 'body';
  // Tabs are expanded first because breakLines measures a tab as it stands but outputs four
  // spaces. With `code` false the runs keep the full `size` instead of being scaled by 0.92.
  const runs = faces.runs([{ ...plainSpan(text.replaceAll('\t', '    ')), code: false }], {
    size,
  });
  // Swap the face before breaking, since widths depend on it; fallback runs keep theirs.
  const monoRuns = runs.map((r) => ({
    ...r,
    style: { ...r.style, face: r.style.face === 'body' ? face : r.style.face },
  }));
  const lines = breakLines(monoRuns, inner, faces.measure, 0, true);
  const pitch = size * 1.45;
  page.place(pad, frame, (top) => page.doc.rect(frame.left, top, frame.width, pad).fill(PANEL));
  // Each line is its own box with its own strip of panel, so a long block can continue on the next
  // page. The strip is filled before the text, which it would otherwise cover.
  for (const line of lines) {
    page.place(pitch, frame, (top) => {
      page.doc.rect(frame.left, top, frame.width, pitch).fill(PANEL);
      const baseline = top + (pitch - size) / 2 + size * 0.88;
      for (const piece of line.pieces) {
        page.doc.font(piece.style.face).fontSize(size).fillColor(TEXT);
        page.doc.text(piece.text, frame.left + pad + piece.x, baseline, {
          lineBreak: false,
          baseline: 'alphabetic',
        });
      }
    });
  }
  page.place(pad, frame, (top) => page.doc.rect(frame.left, top, frame.width, pad).fill(PANEL));
}

/** Draws a divider of `variant` across the column, with its label in the middle for `text`. */
export function drawDivider(
  page: PdfPage,
  faces: PdfFaces,
  variant: string,
  label: string | undefined,
  frame: Frame,
): void {
  const size = page.size;
  page.place(size * 1.8, frame, (top) => {
    const doc = page.doc;
    const mid = top + size * 0.9;
    const x0 = frame.left;
    const x1 = frame.left + frame.width;
    // Saved so that the colour, line width, cap and dash set below do not leak into later drawing.
    doc.save().strokeColor(RULE).lineWidth(0.8);
    switch (variant) {
      case 'dashed':
        doc.dash(5, { space: 3 }).moveTo(x0, mid).lineTo(x1, mid).stroke().undash();
        break;
      case 'dotted':
        // Round caps turn each 0.1 dash into a dot about 1.5 long, repeating every 3.6 points.
        doc
          .lineCap('round')
          .lineWidth(1.4)
          .dash(0.1, { space: 3.5 })
          .moveTo(x0, mid)
          .lineTo(x1, mid)
          .stroke()
          .undash();
        break;
      case 'double':
        doc
          .moveTo(x0, mid - 1.6)
          .lineTo(x1, mid - 1.6)
          .moveTo(x0, mid + 1.6)
          .lineTo(x1, mid + 1.6)
          .stroke();
        break;
      case 'wavy': {
        const step = 6;
        doc.moveTo(x0, mid);
        // Only whole steps are drawn, bending up and down in turn: a column of 100 gets 16 steps
        // and ends at 96.
        for (let x = x0; x + step <= x1; x += step) {
          doc.quadraticCurveTo(
            x + step / 2,
            mid + (((x - x0) / step) % 2 === 0 ? -2.5 : 2.5),
            x + step,
            mid,
          );
        }
        doc.stroke();
        break;
      }
      case 'text': {
        if (label === undefined) {
          doc.moveTo(x0, mid).lineTo(x1, mid).stroke();
          break;
        }
        const runs = faces.runs([plainSpan(label)], { size: size * 0.9, color: MUTED });
        // Breaking at 60% of the column leaves room for a rule on both sides; only the first line
        // is used.
        const [line] = breakLines(runs, frame.width * 0.6, faces.measure);
        const w = line?.width ?? 0;
        // With a column of 400, a label 100 wide and size 10, the label starts at 150 and the
        // rules stop at 144 and resume at 256.
        const lx = x0 + (frame.width - w) / 2;
        doc
          .moveTo(x0, mid)
          .lineTo(lx - size * 0.6, mid)
          .moveTo(lx + w + size * 0.6, mid)
          .lineTo(x1, mid)
          .stroke();
        // Restored before the label is drawn; the return below then skips the shared restore,
        // keeping one restore per save.
        doc.restore();
        if (line) page.drawLine(line, lx, mid - page.pitch(size * 0.9) / 2, size * 0.9);
        return;
      }
      default:
        doc.moveTo(x0, mid).lineTo(x1, mid).stroke();
    }
    doc.restore();
  });
}
