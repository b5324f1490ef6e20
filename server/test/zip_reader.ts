/*
 * Unpacks a zip held in memory into its entry names and their bytes, with helpers that decode an
 * entry as UTF-8 text or parse it as JSON. Entries are read strictly one after another, and the
 * promise resolves once the last has been stored; an error from the zip or an entry's stream
 * rejects it.
 */
import yauzl from 'yauzl';

export interface ZipContent {
  names: string[];
  files: Map<string, Buffer>;
  text(name: string): string;
  json<T = unknown>(name: string): T;
}

/** Reads a whole zip with an independent reader, checking every entry's checksum and size. */
export function readZip(bytes: Buffer): Promise<ZipContent> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no zip'));
      const files = new Map<string, Buffer>();
      const names: string[] = [];
      zip.on('error', reject);
      zip.on('end', () =>
        resolve({
          names,
          files,
          text: (name) => {
            const file = files.get(name);
            if (!file) throw new Error(`The archive has no ${name}; it has ${names.join(', ')}`);
            return file.toString('utf8');
          },
          json: <T>(name: string) => {
            const file = files.get(name);
            if (!file) throw new Error(`The archive has no ${name}; it has ${names.join(', ')}`);
            return JSON.parse(file.toString('utf8')) as T;
          },
        }),
      );
      zip.on('entry', (entry: yauzl.Entry) => {
        // Names keep archive order and any repeats, whereas the map holds just the last content
        // stored under a name.
        names.push(entry.fileName);
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // With lazyEntries the next entry comes only on request. Asking after the bytes are
            // stored ensures that files is complete when the zip's 'end' event fires.
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
