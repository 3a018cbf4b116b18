// For a test that runs the page's own build of the SQLite engine (the Node
// build leaves out the local-storage VFS): that build fetches its .wasm next
// to itself, a file: address here, which Node's fetch does not read.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const networkFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!url.startsWith('file:')) return networkFetch(input, init);
  const body = await readFile(fileURLToPath(url));
  return new Response(body, { headers: { 'content-type': url.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream' } });
};
