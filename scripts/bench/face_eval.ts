// The face-match threshold on evidence: every face photo the installed packages ship (see
// e2e/support/face_lab_photos.ts) through the app's own still path in Chromium (the accurate detector, the
// crop, MobileFaceNet), then the cosine similarities the backend compares:
// - single photos against each other (one person, or two people);
// - the face check of a mark: an enrolment (three photos of one person, averaged as the enrolment screen
//   does) against one other photo, of the same person or of someone else;
// - a re-enrolment: an enrolment against a second enrolment, of the same person or of someone else.
// For each: both distributions, the false-accept and false-reject rates at the backend's thresholds, and
// the lowest threshold that accepts no impostor of the set. Prints figures; judges nothing.
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import { ensureFaceLab, openFaceLab, serveFaceLab } from '../../e2e/support/face_lab';
import { EVAL_FACES, pairKind, personOf, PEOPLE } from '../../e2e/support/face_lab_photos';
import { averageEmbeddings, cosineSimilarity } from '../../src/core/services/face_verification_service';
import { FACE_MATCH_THRESHOLD, FACE_SAME_FACE_THRESHOLD } from '../../local-backend/src/routes/face';

export interface Scores {
  genuine: number[];
  impostor: number[];
}

/** Sorted copy. */
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The value at fraction q of the sorted values (nearest rank). */
export function at(values: readonly number[], q: number): number {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.max(0, Math.round(q * (list.length - 1))))];
}

/** False accepts (impostors at or above the threshold) and false rejects (genuine below it), as fractions. */
export function ratesAt(scores: Scores, threshold: number): { far: number; frr: number } {
  return {
    far: scores.impostor.filter((s) => s >= threshold).length / scores.impostor.length,
    frr: scores.genuine.filter((s) => s < threshold).length / scores.genuine.length,
  };
}

/** The lowest threshold, on a 0.01 grid, that accepts no impostor of the set. */
export function zeroFalseAcceptThreshold(scores: Scores): number {
  const highest = scores.impostor.reduce((a, b) => Math.max(a, b), -1);
  return Math.floor(highest * 100 + 1) / 100;
}

/** The threshold (0.01 grid) where the two rates come closest, and the rates there. */
export function equalErrorPoint(scores: Scores): { threshold: number; far: number; frr: number } {
  let best = { threshold: 0, far: 1, frr: 0 };
  for (let t = 0; t <= 100; t++) {
    const rates = ratesAt(scores, t / 100);
    if (Math.abs(rates.far - rates.frr) < Math.abs(best.far - best.frr))
      best = { threshold: t / 100, ...rates };
  }
  return best;
}

/** Every choice of k items of the list, in order. */
export function combinations<T>(items: readonly T[], k: number): T[][] {
  if (k === 0) return [[]];
  const out: T[][] = [];
  items.forEach((item, i) => {
    for (const rest of combinations(items.slice(i + 1), k - 1)) out.push([item, ...rest]);
  });
  return out;
}

type Embeddings = Record<string, number[]>;

/** Single photos against each other. */
export function photoPairs(embeddings: Embeddings): Scores {
  const names = Object.keys(embeddings);
  const scores: Scores = { genuine: [], impostor: [] };
  for (let i = 0; i < names.length; i++) {
    for (let j = i + 1; j < names.length; j++) {
      const kind = pairKind(names[i], names[j]);
      if (kind) scores[kind].push(cosineSimilarity(embeddings[names[i]], embeddings[names[j]]));
    }
  }
  return scores;
}

/** The people seen in `min` photos or more, with their embedded photos. */
function peopleWith(embeddings: Embeddings, min: number): Array<[string, string[]]> {
  return Object.entries(PEOPLE)
    .map(([person, faces]) => [person, faces.filter((face) => face in embeddings)] as [string, string[]])
    .filter(([, faces]) => faces.length >= min);
}

const ENROLMENT_SHOTS = 3;

/**
 * The face check: each enrolment of three photos of a person seen four times or more against each of
 * that person's other photos, and against every photo of someone else.
 */
export function checkTrials(embeddings: Embeddings): Scores {
  const scores: Scores = { genuine: [], impostor: [] };
  const names = Object.keys(embeddings);
  for (const [person, faces] of peopleWith(embeddings, ENROLMENT_SHOTS + 1)) {
    for (const shots of combinations(faces, ENROLMENT_SHOTS)) {
      const enrolled = averageEmbeddings(shots.map((face) => embeddings[face]));
      for (const probe of names) {
        if (shots.includes(probe)) continue;
        const kinds = shots.map((shot) => pairKind(shot, probe));
        if (kinds.includes(null)) continue;
        const score = cosineSimilarity(enrolled, embeddings[probe]);
        if (personOf(probe) === person) scores.genuine.push(score);
        else scores.impostor.push(score);
      }
    }
  }
  return scores;
}

/**
 * A re-enrolment: enrolments of a person against that person's enrolments from other photos (no photo
 * shared), and against enrolments of someone else. An enrolment is three photos averaged; a person seen
 * in fewer photos enrols with all of theirs.
 */
export function reenrolmentTrials(embeddings: Embeddings): Scores {
  const scores: Scores = { genuine: [], impostor: [] };
  const enrolments = new Map<string, Array<{ shots: string[]; embedding: number[] }>>();
  for (const [person, faces] of peopleWith(embeddings, 1)) {
    const sets = faces.length >= ENROLMENT_SHOTS ? combinations(faces, ENROLMENT_SHOTS) : [faces];
    enrolments.set(
      person,
      sets.map((shots) => ({ shots, embedding: averageEmbeddings(shots.map((face) => embeddings[face])) })),
    );
  }
  // Everyone seen once enrols with that one photo.
  for (const name of Object.keys(embeddings)) {
    if (personOf(name) === name && pairKind(name, name) !== null) {
      enrolments.set(name, [{ shots: [name], embedding: embeddings[name] }]);
    }
  }
  const people = [...enrolments.keys()];
  for (const [person, sets] of enrolments) {
    // The same person: every pair of their enrolments without a photo in common.
    for (let i = 0; i < sets.length; i++) {
      for (let j = i + 1; j < sets.length; j++) {
        if (sets[i].shots.some((shot) => sets[j].shots.includes(shot))) continue;
        scores.genuine.push(cosineSimilarity(sets[i].embedding, sets[j].embedding));
      }
    }
    // Someone else: the first enrolment of each (all their photos when seen fewer than four times).
    for (const other of people) {
      if (other <= person) continue;
      const mine = sets[0];
      const theirs = enrolments.get(other)![0];
      const counts = mine.shots.every((a) => theirs.shots.every((b) => pairKind(a, b) === 'impostor'));
      if (counts) scores.impostor.push(cosineSimilarity(mine.embedding, theirs.embedding));
    }
  }
  return scores;
}

const f2 = (value: number) => value.toFixed(2);
const pct = (value: number) => `${(100 * value).toFixed(1)} %`;

function describe(values: readonly number[]): string {
  const list = sorted(values);
  return (
    `${list.length} pairs: min ${f2(list[0])}, 5 % ${f2(at(list, 0.05))}, quarter ${f2(at(list, 0.25))}, ` +
    `median ${f2(at(list, 0.5))}, three quarters ${f2(at(list, 0.75))}, 95 % ${f2(at(list, 0.95))}, ` +
    `max ${f2(list[list.length - 1])}`
  );
}

const count = (scores: Scores, threshold: number) => ({
  accepted: scores.impostor.filter((s) => s >= threshold).length,
  rejected: scores.genuine.filter((s) => s < threshold).length,
});

function report(title: string, scores: Scores, threshold: number, name: string): void {
  const rates = ratesAt(scores, threshold);
  const counted = count(scores, threshold);
  const zero = zeroFalseAcceptThreshold(scores);
  const atZero = ratesAt(scores, zero);
  const equal = equalErrorPoint(scores);
  console.log(`  ${title}:`);
  console.log(`    same person:   ${describe(scores.genuine)}`);
  console.log(`    other people:  ${describe(scores.impostor)}`);
  console.log(
    `    at ${name} ${f2(threshold)}: false accepts ${pct(rates.far)} (${counted.accepted}), ` +
      `false rejects ${pct(rates.frr)} (${counted.rejected})`,
  );
  console.log(
    `    no false accept from ${f2(zero)} (false rejects there ${pct(atZero.frr)}); ` +
      `the rates meet near ${f2(equal.threshold)} (${pct(equal.far)} / ${pct(equal.frr)})`,
  );
  const steps = [0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8];
  console.log(
    `    false accepts / false rejects by threshold: ${steps
      .map((t) => `${f2(t)} ${pct(ratesAt(scores, t).far)} / ${pct(ratesAt(scores, t).frr)}`)
      .join('; ')}`,
  );
}

/** Embeds every evaluation face through the app's still path; faces refused are named. */
export async function embedEvalFaces(): Promise<{ embeddings: Embeddings; refused: string[] }> {
  await ensureFaceLab();
  const server = await serveFaceLab();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await openFaceLab(page, server.url);
    await page.evaluate(() =>
      (window as unknown as { faceLab: { loadModel(): Promise<number> } }).faceLab.loadModel(),
    );
    const embeddings: Embeddings = {};
    const refused: string[] = [];
    for (const { name, photo } of EVAL_FACES) {
      const result = await page.evaluate(
        (cut) =>
          (
            window as unknown as {
              faceLab: { match(p: unknown): Promise<{ liveEmbedding: number[] } | null> };
            }
          ).faceLab.match(cut),
        photo,
      );
      if (result) embeddings[name] = result.liveEmbedding;
      else refused.push(name);
    }
    return { embeddings, refused };
  } finally {
    await browser.close();
    await new Promise((ok) => server.server.close(ok));
  }
}

export async function run(): Promise<void> {
  const { embeddings, refused } = await embedEvalFaces();
  const people = new Set(Object.keys(embeddings).map(personOf));
  console.log(
    `face match threshold: ${Object.keys(embeddings).length} faces of ${people.size} people embedded ` +
      `(${refused.length} refused as no single clear face: ${refused.join(', ') || 'none'})`,
  );
  report('one photo against another', photoPairs(embeddings), FACE_MATCH_THRESHOLD, 'FACE_MATCH_THRESHOLD');
  report(
    "the face check: a three-photo enrolment against one photo (the backend's match)",
    checkTrials(embeddings),
    FACE_MATCH_THRESHOLD,
    'FACE_MATCH_THRESHOLD',
  );
  report(
    'a re-enrolment: one enrolment against another ("the same face")',
    reenrolmentTrials(embeddings),
    FACE_SAME_FACE_THRESHOLD,
    'FACE_SAME_FACE_THRESHOLD',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
