import { parentPort } from 'node:worker_threads';
import { clusterBest, type ClusteringOptions, type FeatureMatrix } from './clustering.ts';

/** What the segmentation run sends to its worker, and what comes back. */
export interface WorkerRequest {
  matrix: FeatureMatrix;
  options: ClusteringOptions;
}

export type WorkerReply =
  { ok: true; result: ReturnType<typeof clusterBest> } | { ok: false; message: string };

// One request per worker: the run starts a worker, waits for its answer and lets it end.
parentPort?.once('message', (request: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    reply = { ok: true, result: clusterBest(request.matrix, request.options) };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const transfer = reply.ok ? [reply.result.labels.buffer as ArrayBuffer] : [];
  parentPort!.postMessage(reply, transfer);
});
