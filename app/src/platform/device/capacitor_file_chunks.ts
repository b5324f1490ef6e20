import { Capacitor } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { textChunksOf } from './text_chunks';
import { FileNotFoundError } from './types';

/**
 * A file of the phone read as a stream: the web view fetches it from its local address, so the text arrives
 * in chunks instead of through one bridge call that would carry the whole file.
 */
export async function* fileTextChunks(
  location: { path: string; directory: Directory },
  fileName: string,
): AsyncIterable<string> {
  const response = await fileResponse(location, fileName);
  if (!response.body) throw new FileNotFoundError(fileName);
  yield* textChunksOf(response.body);
}

/** A file of the phone as a Blob, fetched by the web view from its local address. */
export async function fileBlob(
  location: { path: string; directory: Directory },
  fileName: string,
): Promise<Blob> {
  return (await fileResponse(location, fileName)).blob();
}

async function fileResponse(
  location: { path: string; directory: Directory },
  fileName: string,
): Promise<Response> {
  let response: Response;
  try {
    const { uri } = await Filesystem.getUri(location);
    response = await fetch(Capacitor.convertFileSrc(uri));
  } catch {
    throw new FileNotFoundError(fileName);
  }
  if (!response.ok) throw new FileNotFoundError(fileName);
  return response;
}
