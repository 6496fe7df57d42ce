// The report document for 10,000 issues, against joining the same rows raw (no escaping, no
// label or date look-ups). The document may cost at most three times the raw join.
import type { Issue } from '../src/core/records';
import { makeReportHtml } from '../src/screens/projects/reportHtml';
import { judged, median, writeResult } from './result';

const N = 10000;
const RUNS = 9;
const PER_SAMPLE = 15;
const PRIOS = ['critical', 'high', 'medium', 'low', 'pilne'];
const STATS = ['open', 'assigned', 'in_progress', 'resolved', 'closed', 'rejected'];

/** A large report: an issue every few minutes over some seven weeks of inspections. */
function issues(): Issue[] {
  const start = Date.parse('2024-03-01T07:30:00Z');
  return Array.from({ length: N }, (_, i) => ({
    id: i + 1,
    // Every tenth title carries markup, as field notes sometimes do ("R&B", "<5 mm").
    title:
      i % 10 === 0
        ? `Szczelina <5 mm & "pęknięcie" nr ${i}`
        : `Rysa na ścianie nośnej, pomieszczenie ${i}`,
    priority: PRIOS[i % PRIOS.length],
    status: STATS[i % STATS.length],
    assigned_contractor_name: i % 3 === 0 ? null : `Firma Budowlana ${i % 50}`,
    created_at:
      i % 25 === 0 ? null : new Date(start + i * 420_000 + ((i * 37) % 300) * 1000).toISOString(),
  }));
}

function rawJoin(list: readonly Issue[]): string {
  let rows = '';
  for (const i of list) {
    rows += `<tr><td>${i.title}</td><td>${i.priority}</td><td>${i.status}</td><td>${i.assigned_contractor_name}</td><td>${i.created_at}</td></tr>`;
  }
  return `<html><body><table>${rows}</table></body></html>`;
}

const read = (s: string) => s.charCodeAt(s.length >> 1); // flattens the text, as a reader would

/** ms of one build, over a batch of builds long enough (some 50 ms) for the clock not to decide. */
function sample(fn: () => string): number {
  const t0 = performance.now();
  let sink = 0;
  for (let k = 0; k < PER_SAMPLE; k++) sink += read(fn());
  if (Number.isNaN(sink)) throw new Error('nothing built');
  return (performance.now() - t0) / PER_SAMPLE;
}

it('pdf: report document vs raw join for 10,000 issues', () => {
  const list = issues();
  const now = Date.now();
  const buildDoc = () => makeReportHtml({ title: 'Odbiór' }, list, now);
  const buildRaw = () => rawJoin(list);
  read(buildDoc()); // warm-up
  read(buildRaw());
  // Taken in turns, so that a busy machine slows both alike.
  const docMs: number[] = [];
  const rawMs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    docMs.push(sample(buildDoc));
    rawMs.push(sample(buildRaw));
  }
  writeResult('pdf', [
    judged(
      `report document ${median(docMs).toFixed(1)} ms vs a raw join ${median(rawMs).toFixed(1)} ms, ${N} issues`,
      docMs.map((d, r) => d / rawMs[r]),
      3,
    ),
  ]);
});
