import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { csvChunks, csvText } from './csv';

async function collect(chunks: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const chunk of chunks) out.push(chunk);
  return out;
}

describe('csvChunks', () => {
  it('writes the same text as the whole file, quotes and line breaks included, in bounded chunks', async () => {
    const field = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('a,b', 'say "hi"', 'two\r\nlines', ' lead', ''),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(field, { maxLength: 6 }), { maxLength: 60 }),
        fc.integer({ min: 1, max: 80 }),
        async (rows, chunkChars) => {
          const chunks = await collect(csvChunks(rows, chunkChars));
          expect(chunks.join('')).toBe(csvText(rows));
          // A chunk is handed on once it reaches its size, so it holds at most one row beyond it.
          const longestRow = Math.max(0, ...rows.map((r) => csvText([r]).length + 2));
          for (const chunk of chunks) expect(chunk.length).toBeLessThan(chunkChars + longestRow);
        },
      ),
    );
  });

  it('reads its rows only as chunks are asked for', async () => {
    let made = 0;
    function* rows() {
      for (let i = 0; i < 1_000_000; i++) {
        made += 1;
        yield [String(i), 'x'.repeat(100)];
      }
    }
    const chunks = csvChunks(rows(), 1024);
    await chunks.next();
    // About ten rows of a hundred characters fill a chunk of 1,024: the rest of the million is not read.
    expect(made).toBeLessThan(20);
    await chunks.return(undefined);
  });
});
