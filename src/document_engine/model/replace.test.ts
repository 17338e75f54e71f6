import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import { isValidDocument, randomDocument } from './test_documents';

describe('replace steps on random documents', () => {
  it('give valid documents, invert exactly and map positions back', () => {
    let applied = 0;
    fc.assert(
      fc.property(
        randomDocument,
        randomDocument,
        fc.nat(),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        (d, source, a, b, c, e) => {
          const size = d.content.size;
          const sourceSize = source.content.size;
          const sliceFrom = Math.min(c % (sourceSize + 1), e % (sourceSize + 1));
          const sliceTo = Math.max(c % (sourceSize + 1), e % (sourceSize + 1));
          const slice = source.slice(sliceFrom, sliceTo);
          const from = a % (size + 1);
          // Prefer an end whose depth fits the slice's open depths, so most steps get past the
          // depth check and exercise the joining and validity rules.
          const depth = d.resolve(from).depth - slice.openAtStart + slice.openAtEnd;
          const fitting: number[] = [];
          for (let pos = from; pos <= size; pos++)
            if (d.resolve(pos).depth === depth) fitting.push(pos);
          const to = fitting.length
            ? (fitting[b % fitting.length] as number)
            : from + (b % (size - from + 1));
          const step = new ReplaceStep(from, to, slice);
          let result: Node;
          try {
            result = step.apply(d).doc;
          } catch (error) {
            // A step that does not fit is refused with an argument error, never anything else.
            expect(error).toBeInstanceOf(ArgumentError);
            return;
          }
          applied++;
          expect(isValidDocument(result)).toBe(true);
          const inverse = step.invert(d);
          expect(inverse.apply(result).doc.eq(d)).toBe(true);
          const map = step.getMap();
          const back = inverse.getMap();
          for (let pos = 0; pos <= size; pos++) {
            const there = map.mapResult(pos, 1);
            if (!there.deleted && (pos < from || pos > to))
              expect(back.map(there.pos, 1)).toBe(pos);
          }
        },
      ),
      { numRuns: 1000 },
    );
    // The generator must mostly produce steps that apply, or the property says little.
    expect(applied).toBeGreaterThan(150);
  });
});
