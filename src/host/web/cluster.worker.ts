// Builds and asks the cluster index away from the page's thread: thousands of stations take longer than a frame.
import { ClusterIndex } from './clusterIndex';

export type ClusterJob =
  | { type: 'load'; points: Float64Array }
  | { type: 'query'; q: number; bbox: [number, number, number, number]; zoom: number }
  | { type: 'expand'; q: number; clusterId: number };

export type ClusterDone = { type: 'query'; q: number; entries: Float64Array } | { type: 'expand'; q: number; zoom: number };

const index = new ClusterIndex();
const scope = self as unknown as { onmessage: ((e: MessageEvent<ClusterJob>) => void) | null; postMessage(m: ClusterDone, transfer?: Transferable[]): void };

// Messages are handled in the order sent, so a query always meets the index loaded before it.
scope.onmessage = (e) => {
  const job = e.data;
  if (job.type === 'load') index.load(job.points);
  else if (job.type === 'query') {
    const entries = index.query(job.bbox, job.zoom);
    scope.postMessage({ type: 'query', q: job.q, entries }, [entries.buffer]);
  } else scope.postMessage({ type: 'expand', q: job.q, zoom: index.expansionZoom(job.clusterId) });
};
