import { kmeans } from 'ml-kmeans';

/**
 * The clustering step of the segmentation: k-means over the scaled feature matrix for every k of
 * a small range, keeping the k with the best mean silhouette. Pure and deterministic for a given
 * seed, so it can run in a worker thread and two runs over the same data agree.
 */

export interface ClusteringOptions {
  kMin: number;
  kMax: number;
  seed: number;
  /** Populations above this size choose k on a seeded sample of this many patients. */
  selectionSample: number;
  /** Points over which the silhouette is measured. */
  silhouetteSample: number;
  maxIterations: number;
}

export const DEFAULT_CLUSTERING: ClusteringOptions = {
  kMin: 2,
  kMax: 6,
  seed: 20240611,
  selectionSample: 5000,
  silhouetteSample: 1500,
  maxIterations: 100,
};

export interface KCandidate {
  k: number;
  silhouette: number;
  inertia: number;
}

export interface ClusteringResult {
  k: number;
  /** Cluster of each row, 0..k-1. */
  labels: Int32Array;
  /** Centroids in the scaled space. */
  centroids: number[][];
  silhouette: number;
  inertia: number;
  iterations: number;
  candidates: KCandidate[];
  silhouetteSampleSize: number;
  selectionSampleSize: number;
}

/** A row-major matrix of n rows and d columns. */
export interface FeatureMatrix {
  values: Float64Array;
  n: number;
  d: number;
}

/** Small, fast, seedable generator (mulberry32): the same seed gives the same sample. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `size` distinct indices of 0..n-1 in increasing order (all of them when n ≤ size). */
export function sampleIndices(n: number, size: number, random: () => number): Int32Array {
  if (n <= size) return Int32Array.from({ length: n }, (_, i) => i);
  // Partial Fisher-Yates over an index array.
  const pool = Int32Array.from({ length: n }, (_, i) => i);
  for (let i = 0; i < size; i++) {
    const j = i + Math.floor(random() * (n - i));
    const tmp = pool[i];
    pool[i] = pool[j];
    pool[j] = tmp;
  }
  return pool.slice(0, size).sort();
}

function rowsOf(matrix: FeatureMatrix, indices?: Int32Array): number[][] {
  const { values, d } = matrix;
  const count = indices ? indices.length : matrix.n;
  const rows: number[][] = new Array(count);
  for (let r = 0; r < count; r++) {
    const i = indices ? indices[r] : r;
    rows[r] = Array.from(values.subarray(i * d, i * d + d));
  }
  return rows;
}

function squaredDistance(a: number[], b: number[]): number {
  let sum = 0;
  for (let j = 0; j < a.length; j++) {
    const diff = a[j] - b[j];
    sum += diff * diff;
  }
  return sum;
}

/** Number of distinct rows, counted up to `limit` (enough to know which k are possible). */
export function distinctRows(rows: number[][], limit: number): number {
  const seen = new Set<string>();
  for (const row of rows) {
    seen.add(row.join(','));
    if (seen.size >= limit) break;
  }
  return seen.size;
}

/** Squared distance from row `i` of the matrix to a centre, summed in column order. */
function squaredToCentre(matrix: FeatureMatrix, i: number, centre: readonly number[]): number {
  const { values, d } = matrix;
  let sum = 0;
  for (let j = 0; j < d; j++) {
    const diff = values[i * d + j] - centre[j];
    sum += diff * diff;
  }
  return sum;
}

/** Sum of squared distances to their centres, over every row or the rows at `indices`. */
function inertiaOf(
  matrix: FeatureMatrix,
  labels: ArrayLike<number>,
  centroids: number[][],
  indices?: Int32Array,
): number {
  let sum = 0;
  const count = indices ? indices.length : matrix.n;
  for (let r = 0; r < count; r++)
    sum += squaredToCentre(matrix, indices ? indices[r] : r, centroids[labels[r]]);
  return sum;
}

/**
 * Pairwise Euclidean distances of a set of rows, packed: the pair (i, j), i < j, sits at
 * i*m - i*(i+1)/2 + (j - i - 1). Computed once and reused for every k.
 */
function packedDistances(rows: number[][]): Float64Array {
  const m = rows.length;
  const out = new Float64Array((m * (m - 1)) / 2);
  let p = 0;
  for (let i = 0; i < m; i++) {
    for (let j = i + 1; j < m; j++) out[p++] = Math.sqrt(squaredDistance(rows[i], rows[j]));
  }
  return out;
}

/**
 * Mean silhouette of the labelled points; a point alone in its cluster counts 0, as usual.
 * `labels` are those of the rows the distances were computed over.
 */
export function meanSilhouette(distances: Float64Array, labels: ArrayLike<number>, k: number): number {
  const m = labels.length;
  if (m < 2) return 0;
  const sums = new Float64Array(m * k);
  const sizes = new Int32Array(k);
  for (let i = 0; i < m; i++) sizes[labels[i]]++;
  let p = 0;
  for (let i = 0; i < m; i++) {
    const li = labels[i];
    for (let j = i + 1; j < m; j++) {
      const dist = distances[p++];
      sums[i * k + labels[j]] += dist;
      sums[j * k + li] += dist;
    }
  }
  let total = 0;
  for (let i = 0; i < m; i++) {
    const own = labels[i];
    if (sizes[own] < 2) continue;
    const a = sums[i * k + own] / (sizes[own] - 1);
    let b = Infinity;
    for (let c = 0; c < k; c++) {
      if (c === own || sizes[c] === 0) continue;
      b = Math.min(b, sums[i * k + c] / sizes[c]);
    }
    if (b === Infinity) continue;
    const denominator = Math.max(a, b);
    total += denominator > 0 ? (b - a) / denominator : 0;
  }
  return total / m;
}

/** The nearest centre of every row (the first of equally near ones). */
function nearestLabels(
  matrix: FeatureMatrix,
  centroids: number[][],
  into = new Int32Array(matrix.n),
): Int32Array {
  for (let i = 0; i < matrix.n; i++) {
    let best = 0;
    let bestDistance = Infinity;
    for (let c = 0; c < centroids.length; c++) {
      const dist = squaredToCentre(matrix, i, centroids[c]);
      if (dist < bestDistance) {
        bestDistance = dist;
        best = c;
      }
    }
    into[i] = best;
  }
  return into;
}

/** Centre movements (squared) at or below this end the refinement. */
const TOLERANCE = 1e-6;

/**
 * Lloyd's iterations over the whole matrix from the given centres, read in place: the population's
 * rows are never copied into arrays of their own (at 200,000 patients those were tens of megabytes
 * for the run to hold). A centre left without rows stays where it was.
 */
export function refine(
  matrix: FeatureMatrix,
  initial: number[][],
  maxIterations: number,
): { centroids: number[][]; iterations: number } {
  const { values, n, d } = matrix;
  const k = initial.length;
  const labels = new Int32Array(n);
  let centres = initial;
  let iterations = 0;
  let converged = false;
  while (!converged && iterations < maxIterations) {
    iterations++;
    nearestLabels(matrix, centres, labels);
    const sums = Array.from({ length: k }, () => new Array<number>(d).fill(0));
    const sizes = new Array<number>(k).fill(0);
    for (let i = 0; i < n; i++) {
      const c = labels[i];
      sizes[c]++;
      for (let j = 0; j < d; j++) sums[c][j] += values[i * d + j];
    }
    const next = sums.map((row, c) => row.map((sum, j) => (sizes[c] ? sum / sizes[c] : centres[c][j])));
    converged = next.every((centre, c) => squaredDistance(centre, centres[c]) <= TOLERANCE);
    centres = next;
  }
  return { centroids: centres, iterations };
}

function singleCluster(matrix: FeatureMatrix): ClusteringResult {
  const { values, n, d } = matrix;
  const centroid = new Array(d).fill(0);
  for (let i = 0; i < n; i++) for (let j = 0; j < d; j++) centroid[j] += values[i * d + j] / n;
  const labels = new Int32Array(n);
  return {
    k: n > 0 ? 1 : 0,
    labels,
    centroids: n > 0 ? [centroid] : [],
    silhouette: 0,
    inertia: n > 0 ? inertiaOf(matrix, labels, [centroid]) : 0,
    iterations: 0,
    candidates: [],
    silhouetteSampleSize: 0,
    selectionSampleSize: n,
  };
}

/**
 * Clusters the matrix for every k from kMin to kMax and keeps the best silhouette (ties: the
 * smaller k). Large populations choose k on a seeded sample and then fit the whole population
 * once, starting from the sample's centroids, so that the cost grows with one fit, not five.
 */
export function clusterBest(
  matrix: FeatureMatrix,
  options: ClusteringOptions = DEFAULT_CLUSTERING,
): ClusteringResult {
  const random = seededRandom(options.seed);
  const selection = sampleIndices(matrix.n, options.selectionSample, random);
  const whole = selection.length === matrix.n;
  // Only the sample k is chosen on is copied into rows, as the k-means library takes them.
  const selectionRows = rowsOf(matrix, whole ? undefined : selection);
  const kMax = Math.min(
    options.kMax,
    selectionRows.length - 1,
    distinctRows(selectionRows, options.kMax + 1),
  );
  if (kMax < 2) return singleCluster(matrix);
  // Too few distinct patients for the smallest k asked: as many clusters as they allow.
  const kMin = Math.min(options.kMin, kMax);

  // The silhouette sample is taken inside the selection sample, so its labels come for free.
  const silhouettePositions = sampleIndices(selectionRows.length, options.silhouetteSample, random);
  const silhouetteRows = Array.from(silhouettePositions, (p) => selectionRows[p]);
  const distances = packedDistances(silhouetteRows);

  let best: {
    k: number;
    silhouette: number;
    centroids: number[][];
    labels: number[];
    iterations: number;
  } | null = null;
  const candidates: KCandidate[] = [];
  for (let k = kMin; k <= kMax; k++) {
    const fit = kmeans(selectionRows, k, {
      seed: options.seed,
      maxIterations: options.maxIterations,
      initialization: 'kmeans++',
    });
    const sampleLabels = Array.from(silhouettePositions, (p) => fit.clusters[p]);
    const silhouette = meanSilhouette(distances, sampleLabels, k);
    candidates.push({
      k,
      silhouette: round(silhouette, 4),
      inertia: round(inertiaOf(matrix, fit.clusters, fit.centroids, whole ? undefined : selection), 2),
    });
    if (!best || silhouette > best.silhouette + 1e-12) {
      best = { k, silhouette, centroids: fit.centroids, labels: fit.clusters, iterations: fit.iterations };
    }
  }
  const chosen = best!;

  if (whole) {
    return {
      k: chosen.k,
      labels: Int32Array.from(chosen.labels),
      centroids: chosen.centroids,
      silhouette: chosen.silhouette,
      inertia: inertiaOf(matrix, chosen.labels, chosen.centroids),
      iterations: chosen.iterations,
      candidates,
      silhouetteSampleSize: silhouetteRows.length,
      selectionSampleSize: selectionRows.length,
    };
  }

  const fit = refine(matrix, chosen.centroids, options.maxIterations);
  const labels = nearestLabels(matrix, fit.centroids);
  const finalSample = sampleIndices(matrix.n, options.silhouetteSample, random);
  const silhouette = meanSilhouette(
    packedDistances(rowsOf(matrix, finalSample)),
    Array.from(finalSample, (i) => labels[i]),
    chosen.k,
  );
  return {
    k: chosen.k,
    labels,
    centroids: fit.centroids,
    silhouette,
    inertia: inertiaOf(matrix, labels, fit.centroids),
    iterations: fit.iterations,
    candidates,
    silhouetteSampleSize: finalSample.length,
    selectionSampleSize: selectionRows.length,
  };
}

export const round = (value: number, decimals: number): number => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};
