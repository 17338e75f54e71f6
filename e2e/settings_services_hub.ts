import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import {
  tinyEmbeddingModel,
  tinyTokenizerDefinition,
} from '../host/onnx/testing/tiny_embedding_model';
import type { EmbeddingModelSpec } from '../src/semantic';

// A model hub for the catalogue model: its tokenizer, and a tiny embedding model of the real
// vector length made exactly as long as the catalogue says, so the app's size check and probe
// pass. The length comes from the model's doc_string field (protobuf field 6), appended after
// the encoded model: protobuf reads a field given after the others like any other.

const PIECE = 1 << 20;

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

/** The model's encoded head and how many padding bytes of the doc_string follow it. */
export function paddedModel(sizeBytes: number, hidden: number) {
  const model = tinyEmbeddingModel({ hidden });
  // The length's own varint is 5 bytes for any length from 2^28 to 2^35.
  let padding = sizeBytes - model.byteLength - 1 - 5;
  if (varint(padding).length !== 5)
    padding = sizeBytes - model.byteLength - 1 - varint(padding).length;
  const head = new Uint8Array([...model, 0x32, ...varint(padding)]);
  if (head.byteLength + padding !== sizeBytes) throw new Error('padding does not fit');
  return { head, padding };
}

/** A running hub: what was asked, and a gate that holds the model download half-way. */
export interface ModelHub {
  readonly base: string;
  readonly requests: string[];
  /** Holds the next model downloads at half their length until `release`. */
  holdHalfway(): void;
  release(): void;
  close(): Promise<void>;
}

async function streamModel(
  res: ServerResponse,
  head: Uint8Array,
  padding: number,
  gate: () => Promise<void>,
): Promise<void> {
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': head.byteLength + padding,
  });
  res.write(head);
  const piece = Buffer.alloc(PIECE, 0x20);
  let sent = 0;
  let held = false;
  while (sent < padding && !res.destroyed) {
    if (!held && sent >= padding / 2) {
      held = true;
      await gate();
    }
    const n = Math.min(PIECE, padding - sent);
    const ok = res.write(n === PIECE ? piece : piece.subarray(0, n));
    sent += n;
    if (!ok) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

/** Starts the hub on 127.0.0.1 for `spec`. */
export async function startModelHub(spec: EmbeddingModelSpec): Promise<ModelHub> {
  const { head, padding } = paddedModel(spec.sizeBytes, spec.dim);
  const tokenizer = Buffer.from(JSON.stringify(tinyTokenizerDefinition()));
  const requests: string[] = [];
  let hold: Promise<void> | null = null;
  let open: () => void = () => undefined;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    if (path === `/${spec.tokenizerHubPath}`) {
      res.writeHead(200, { 'content-length': tokenizer.byteLength }).end(tokenizer);
    } else if (path === `/${spec.modelHubPath}`) {
      void streamModel(res, head, padding, () => hold ?? Promise.resolve());
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    holdHalfway() {
      hold = new Promise<void>((resolve) => (open = resolve));
    },
    release() {
      open();
      hold = null;
    },
    async close() {
      open();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A model hub that cannot be reached: every connection is reset as it comes, as with no network.
 * It keeps its port until closed, so that no other test's server, started meanwhile, answers at
 * its address (a closed server's port can be handed out again at once).
 */
export async function startUnreachableHub(): Promise<{ base: string; close(): Promise<void> }> {
  const server = createTcpServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
