/*
 * Checks the k-means step on small synthetic data whose right answer is known beforehand. Three
 * helpers prepare the input: one packs distances between 1-D points, one flattens rows into a
 * matrix, and one scatters points around chosen centres from a seed. The suites then go from the
 * parts to the whole: silhouette values worked out by hand, seeded index sampling, the choice of k
 * with its small-population fallbacks, and finally refine compared with ml-kmeans itself.
 * Randomness comes from fixed seeds, so a failure repeats on the next run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { kmeans } from 'ml-kmeans';
import {
  clusterBest,
  DEFAULT_CLUSTERING,
  meanSilhouette,
  refine,
  sampleIndices,
  seededRandom,
  type FeatureMatrix,
} from './clustering.ts';

/** Packs the pairwise distances of 1-D points as clusterBest does. */
function distances1d(points: number[]): Float64Array {
  const out: number[] = [];
  // meanSilhouette walks the packed array with one running index, so pairs must come out with i
  // ascending and j ascending after it. Three points give d(0,1), d(0,2), d(1,2).
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++) out.push(Math.abs(points[i] - points[j]));
  return Float64Array.from(out);
}

function matrixOf(rows: number[][]): FeatureMatrix {
  // Flattening row by row gives the row-major layout, where row i starts at i * d. An empty list
  // has no first row to measure, so d becomes 0.
  return { values: Float64Array.from(rows.flat()), n: rows.length, d: rows[0]?.length ?? 0 };
}

/** Points around the given centres, jittered by a seeded generator. */
function blobs(centres: number[][], perBlob: number, spread: number, seed = 7): number[][] {
  // One generator serves all the blobs, so their jitter differs. Each coordinate moves by at most
  // spread / 2, and rows stay grouped by blob, which lets a test slice out blob b by position.
  const random = seededRandom(seed);
  return centres.flatMap((c) =>
    Array.from({ length: perBlob }, () => c.map((v) => v + (random() - 0.5) * spread)),
  );
}

describe('silhouette', () => {
  // In the wrong split, point 0 has a = 10 and b = (1 + 11) / 2 = 6, hence (6 - 10) / 10 = -0.4.
  // Identical points have a = b = 0 and must score 0 instead of dividing by zero; an empty cluster
  // must be skipped, since its mean would be 0 / 0.
  const cases: { name: string; points: number[]; labels: number[]; k: number; expected: number }[] = [
    // by hand: the outer points have a = 1, b = 10.5; the inner ones a = 1, b = 9.5
    {
      name: 'two tight pairs far apart',
      points: [0, 1, 10, 11],
      labels: [0, 0, 1, 1],
      k: 2,
      expected: (9.5 / 10.5 + 8.5 / 9.5) / 2,
    },
    {
      name: 'a point alone in its cluster counts 0',
      points: [0, 1, 10],
      labels: [0, 0, 1],
      k: 2,
      expected: (0.9 + 8 / 9 + 0) / 3,
    },
    {
      name: 'a wrong split is negative',
      points: [0, 10, 1, 11],
      labels: [0, 0, 1, 1],
      k: 2,
      expected: (-0.4 - 0.5 - 0.5 - 0.4) / 4,
    },
    {
      name: 'identical points in two clusters',
      points: [5, 5, 5, 5],
      labels: [0, 0, 1, 1],
      k: 2,
      expected: 0,
    },
    {
      name: 'an empty cluster is ignored',
      points: [0, 1, 10, 11],
      labels: [0, 0, 2, 2],
      k: 3,
      expected: (9.5 / 10.5 + 8.5 / 9.5) / 2,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.ok(Math.abs(meanSilhouette(distances1d(c.points), c.labels, c.k) - c.expected) < 1e-9);
    });
  }
});

describe('seeded sampling', () => {
  it('gives the same sample for the same seed, distinct and in order', () => {
    const a = sampleIndices(1000, 50, seededRandom(3));
    // A generator advances with each draw, so the repeat needs a new one from the same seed.
    const b = sampleIndices(1000, 50, seededRandom(3));
    assert.deepEqual(a, b);
    assert.equal(new Set(a).size, 50);
    // The comparator is needed because a plain array sorts as text by default, which would put 10
    // before 9.
    assert.deepEqual(
      [...a],
      [...a].sort((x, y) => x - y),
    );
    assert.notDeepEqual(a, sampleIndices(1000, 50, seededRandom(4)));
  });

  it('takes every index when the population is small', () => {
    // Spreading turns the Int32Array into a plain array, as strict deepEqual also compares
    // prototypes.
    assert.deepEqual([...sampleIndices(4, 10, seededRandom(1))], [0, 1, 2, 3]);
  });
});

describe('clusterBest', () => {
  it('finds three well separated groups and is reproducible', () => {
    const matrix = matrixOf(
      blobs(
        [
          [0, 0],
          [8, 0],
          [0, 8],
        ],
        40,
        1,
      ),
    );
    // 120 rows are below the default selection sample of 5000, so k is chosen on the full set and
    // no refinement follows.
    const first = clusterBest(matrix);
    const second = clusterBest(matrix);
    assert.equal(first.k, 3);
    assert.ok(first.silhouette > 0.7, `silhouette ${first.silhouette}`);
    assert.deepEqual([...first.labels], [...second.labels]);
    assert.equal(first.inertia, second.inertia);
    assert.deepEqual(
      first.candidates.map((c) => c.k),
      [2, 3, 4, 5, 6],
    );
    // each blob is one cluster
    for (let b = 0; b < 3; b++) assert.equal(new Set(first.labels.slice(b * 40, b * 40 + 40)).size, 1);
  });

  it('chooses k on a sample for large populations and still labels everyone', () => {
    const matrix = matrixOf(
      blobs(
        [
          [0, 0, 0],
          [6, 6, 0],
          [0, 6, 6],
          [6, 0, 6],
        ],
        150,
        1.5,
      ),
    );
    // 600 rows against a selection sample of 120 force the other path: k comes from the sample,
    // then refine and a final nearest-centre pass label all 600.
    const options = { ...DEFAULT_CLUSTERING, selectionSample: 120, silhouetteSample: 100 };
    const result = clusterBest(matrix, options);
    assert.equal(result.selectionSampleSize, 120);
    assert.equal(result.labels.length, 600);
    assert.equal(result.k, 4);
    assert.deepEqual([...result.labels], [...clusterBest(matrix, options).labels]);
  });

  // The largest k tried is min(6, rows - 1, distinct rows): -1 for nobody, 0 for one patient, 1
  // for two, and 1 for four alike. Below 2 there is nothing to compare, so clusterBest returns its
  // single-group result.
  const small: { name: string; rows: number[][]; k: number }[] = [
    { name: 'nobody', rows: [], k: 0 },
    { name: 'one patient', rows: [[1, 2]], k: 1 },
    {
      name: 'two patients (no k leaves a second point per cluster)',
      rows: [
        [0, 0],
        [5, 5],
      ],
      k: 1,
    },
    {
      name: 'everyone alike',
      rows: [
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      k: 1,
    },
  ];
  for (const c of small) {
    it(`falls back to one group for ${c.name}`, () => {
      const result = clusterBest(
        c.rows.length ? matrixOf(c.rows) : { values: new Float64Array(0), n: 0, d: 2 },
      );
      assert.equal(result.k, c.k);
      assert.equal(result.silhouette, 0);
      assert.equal(result.labels.length, c.rows.length);
    });
  }

  it('never asks for more clusters than distinct patients', () => {
    const result = clusterBest(
      matrixOf([
        [0, 0],
        [0, 0],
        [0, 0],
        [9, 9],
        [9, 9],
        [9, 9],
      ]),
    );
    // Six rows with two distinct values give min(6, 5, 2) = 2, so k = 2 is the only candidate.
    assert.equal(result.k, 2);
    assert.deepEqual(
      result.candidates.map((c) => c.k),
      [2],
    );
  });
});

describe('refining the whole population from the sample centres', () => {
  // The refinement reads the matrix in place instead of handing the library one array per patient;
  // it must land where the library's own iterations land, step for step.
  const cases: { name: string; rows: number[][]; initial: number[][]; maxIterations: number }[] = [
    {
      name: 'four blobs from rough centres',
      rows: blobs(
        [
          [0, 0, 0],
          [6, 6, 0],
          [0, 6, 6],
          [6, 0, 6],
        ],
        150,
        3,
      ),
      initial: [
        [1, 1, 1],
        [5, 5, 1],
        [1, 5, 5],
        [5, 1, 5],
      ],
      maxIterations: 100,
    },
    {
      name: 'a centre nobody is nearest to stays put',
      rows: blobs(
        [
          [0, 0],
          [8, 8],
        ],
        50,
        1,
      ),
      initial: [
        [0, 0],
        [8, 8],
        [100, 100],
      ],
      maxIterations: 100,
    },
    {
      name: 'stopped by the iteration limit',
      rows: blobs(
        [
          [0, 0],
          [3, 0],
          [0, 3],
        ],
        80,
        4,
        11,
      ),
      initial: [
        [-5, -5],
        [-4, -5],
        [-5, -4],
      ],
      maxIterations: 2,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const ours = refine(matrixOf(c.rows), c.initial, c.maxIterations);
      const library = kmeans(c.rows, c.initial.length, {
        maxIterations: c.maxIterations,
        initialization: c.initial.map((centre) => [...centre]),
      });
      // No rounding difference is tolerated, so the order in which refine adds up its sums matters
      // as much as the formula.
      assert.deepEqual(ours.centroids, library.centroids);
      // The pass that detects convergence counts too, so stopping one pass early or late shows up
      // here.
      assert.equal(ours.iterations, library.iterations);
    });
  }
});
