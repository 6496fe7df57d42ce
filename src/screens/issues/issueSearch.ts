// Finding issues on the device: words folded to plain lower-case letters ("Żółta" and "zolta"
// read alike), a word index built once per loaded list, and the filters and orders of the issues
// tab. Pure functions over plain records; the screen memoises the index on its list.
import type { Id, Issue } from '../../core/records';
import { readDate } from '../../core/values';
import type { ISSUE_FILTERS } from '../../core/vocab/vocab';

// ---- folding ----------------------------------------------------------------------------------

/** Letters with marks and their plain forms; anything absent from the table is kept. */
const PLAIN: Record<string, string> = {
  ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z',
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a', ă: 'a', ā: 'a',
  ç: 'c', č: 'c', ď: 'd', đ: 'd',
  è: 'e', é: 'e', ê: 'e', ë: 'e', ě: 'e', ē: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i', ī: 'i', ı: 'i',
  ñ: 'n', ň: 'n', ò: 'o', ô: 'o', õ: 'o', ö: 'o', ø: 'o', ő: 'o', ō: 'o',
  ř: 'r', š: 's', ș: 's', ş: 's', ß: 'ss', ť: 't', ț: 't', ţ: 't',
  ù: 'u', ú: 'u', û: 'u', ü: 'u', ů: 'u', ű: 'u', ū: 'u', ý: 'y', ÿ: 'y', ž: 'z',
}; // prettier-ignore

const NON_ASCII = /[^\u0000-\u007f]/;
const NON_ASCII_ALL = /[^\u0000-\u007f]/g;
// Combining marks of text typed in decomposed form ("z" followed by a dot above).
const isMark = (c: string) => c >= '\u0300' && c <= '\u036f';

/** Lower case without diacritics: "Żółta PŁYTA" → "zolta plyta". */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (!NON_ASCII.test(lower)) return lower;
  return lower.replace(NON_ASCII_ALL, (c) => PLAIN[c] ?? (isMark(c) ? '' : c));
}

// Everything that is not a letter or a digit parts words: spaces, punctuation, dashes, quotes,
// symbols. Letters of other scripts stay letters.
const SEP = /[^0-9a-z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u1fff\u2c00-\uffff]+/;

/** The distinct words of a text, folded, in order of appearance. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const w of fold(text).split(SEP)) if (w !== '' && !out.includes(w)) out.push(w);
  return out;
}

/**
 * The words a query asks for. A word inside another one is dropped: whatever contains "plyta"
 * contains "ply".
 */
export function queryWords(query: string): string[] {
  const ws = wordsOf(query);
  return ws.filter((w) => !ws.some((o) => o !== w && o.includes(w)));
}

// ---- the word index ---------------------------------------------------------------------------

/**
 * The words of a list and the issues each occurs in. A query word is looked up among the
 * distinct words (far fewer than the issues' texts together), so a search costs the vocabulary
 * plus the hits, not the length of every description.
 */
interface WordIndex {
  /** The distinct words, each after a separator: "\u0001rysa\u0001sciana…". */
  readonly vocab: string;
  /** Where each word starts in `vocab`, ascending, with the text's length last. */
  readonly starts: Int32Array;
  /** Issues of word t: `post[postStart[t] … postStart[t + 1])`, ascending, each once. */
  readonly postStart: Int32Array;
  readonly post: Int32Array;
  /** Scratch marks of the last search, reused so that a keystroke allocates nothing big. */
  readonly mark: Uint32Array;
  round: number;
}

/**
 * What the searches of one loaded list share. Each part is made when a search first needs it:
 * opening the tab costs nothing, the first typed letter builds the word index.
 */
export interface IssueIndex {
  readonly issues: readonly Issue[];
  words: WordIndex | null;
  /** Deadline of each issue in ms; NaN when absent or unreadable. */
  deadline: Float64Array | null;
  /** Orders other than the server's. */
  readonly orders: Partial<Record<IssueSort, Int32Array>>;
}

export function indexIssues(issues: readonly Issue[]): IssueIndex {
  return { issues, words: null, deadline: null, orders: {} };
}

const GAP = '\u0001';

/** Milliseconds of date texts, each distinct text read once (deadlines are shared days). */
function dateReader(): (v: unknown) => number {
  const seen = new Map<string, number>();
  return (v) => {
    if (typeof v !== 'string' || v === '') return NaN;
    let t = seen.get(v);
    if (t === undefined) {
      t = readDate(v) ?? NaN;
      seen.set(v, t);
    }
    return t;
  };
}

/** The searched fields: title, description, place, category and contractor. */
const FIELDS = [
  'title',
  'description',
  'location_text',
  'category',
  'assigned_contractor_name',
] as const;

function buildWords(issues: readonly Issue[]): WordIndex {
  const n = issues.length;
  const ids = new Map<string, number>();
  const words: string[] = [];
  const lastIssue: number[] = [];
  // Places, categories, contractors and stock descriptions repeat across a list: each distinct
  // text is split and looked up once.
  const byText = new Map<string, number[]>();
  const wordIds = (text: string): number[] => {
    let got = byText.get(text);
    if (got) return got;
    got = [];
    for (const w of fold(text).split(SEP)) {
      if (w === '') continue;
      let t = ids.get(w);
      if (t === undefined) {
        t = words.length;
        ids.set(w, t);
        words.push(w);
        lastIssue.push(-1);
      }
      got.push(t);
    }
    byText.set(text, got);
    return got;
  };
  // Pairs (word, issue) in issue order; an issue's repeated word is kept once.
  let pairWord = new Int32Array(Math.max(64, n * 16));
  let pairs = 0;
  for (let i = 0; i < n; i++) {
    const issue = issues[i];
    for (const field of FIELDS) {
      const text = issue[field];
      if (typeof text !== 'string' || text === '') continue;
      for (const t of wordIds(text)) {
        if (lastIssue[t] === i) continue;
        lastIssue[t] = i;
        if (pairs * 2 + 2 > pairWord.length) {
          const grown = new Int32Array(pairWord.length * 2);
          grown.set(pairWord);
          pairWord = grown;
        }
        pairWord[pairs * 2] = t;
        pairWord[pairs * 2 + 1] = i;
        pairs++;
      }
    }
  }
  const v = words.length;
  const postStart = new Int32Array(v + 1);
  for (let k = 0; k < pairs * 2; k += 2) postStart[pairWord[k] + 1]++;
  for (let t = 0; t < v; t++) postStart[t + 1] += postStart[t];
  const fill = postStart.slice(0, v);
  const post = new Int32Array(pairs);
  for (let k = 0; k < pairs * 2; k += 2) post[fill[pairWord[k]]++] = pairWord[k + 1];

  const starts = new Int32Array(v + 1);
  let at = 1;
  for (let t = 0; t < v; t++) {
    starts[t] = at;
    at += words[t].length + 1;
  }
  starts[v] = at;
  return {
    vocab: GAP + words.join(GAP) + GAP,
    starts,
    postStart,
    post,
    mark: new Uint32Array(n),
    round: 0,
  };
}

function deadlinesOf(ix: IssueIndex): Float64Array {
  if (ix.deadline) return ix.deadline;
  const read = dateReader();
  const out = Float64Array.from(ix.issues, (i) => read(i.deadline));
  ix.deadline = out;
  return out;
}

/** The word of `vocab` that holds position p. */
function wordAt(starts: Int32Array, p: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= p) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The index's words that contain w. */
function wordsContaining(ix: WordIndex, w: string): number[] {
  const out: number[] = [];
  let p = ix.vocab.indexOf(w, 1);
  while (p !== -1) {
    const t = wordAt(ix.starts, p);
    out.push(t);
    p = ix.vocab.indexOf(w, ix.starts[t + 1]);
  }
  return out;
}

/**
 * Marks the issues that hold every word: after it, `mark[i] === returned value` exactly for
 * them. Rarer words go first, so later words only confirm issues that are still in.
 */
function markMatches(ix: WordIndex, words: readonly string[]): number {
  const hits = words.map((w) => {
    const ts = wordsContaining(ix, w);
    let size = 0;
    for (const t of ts) size += ix.postStart[t + 1] - ix.postStart[t];
    return { ts, size };
  });
  hits.sort((a, b) => a.size - b.size);
  // Marks of earlier searches are all below this round's base.
  if (ix.round > 0xffff0000 - words.length) {
    ix.mark.fill(0);
    ix.round = 0;
  }
  const base = ix.round + 1;
  ix.round += words.length + 1;
  const { mark, post, postStart } = ix;
  hits.forEach(({ ts }, k) => {
    const from = base + k - 1; // the mark of issues that held every earlier word
    const to = base + k;
    for (const t of ts) {
      for (let q = postStart[t], end = postStart[t + 1]; q < end; q++) {
        const i = post[q];
        if (k === 0 || mark[i] === from) mark[i] = to;
      }
    }
  });
  return base + words.length - 1;
}

// ---- filters and orders -----------------------------------------------------------------------

/** Chips of the status row: "pending" waits on a contractor's answer, the others are statuses. */
export type StatusChip = (typeof ISSUE_FILTERS)[number]['value'];

export type IssueSort = 'server' | 'newest' | 'deadline' | 'priority';

/** What the issues tab is asked to show; '' is "any" for the choices. */
export interface IssueFilters {
  status: StatusChip;
  text: string;
  priority: string;
  contractor: Id | '';
  report: Id | '';
  /** Deadline passed and not closed. */
  overdue: boolean;
  sort: IssueSort;
}

/**
 * One text per distinct set of filters. The list is drawn afresh from its top when it changes:
 * a new result is a new list, and drawing only its first cards answers a chip at once instead of
 * redrawing every card the old list had around its scroll position.
 */
export function filtersKey(f: IssueFilters): string {
  return JSON.stringify([f.status, f.text, f.priority, f.contractor, f.report, f.overdue, f.sort]);
}

export const NO_FILTERS: IssueFilters = {
  status: 'all',
  text: '',
  priority: '',
  contractor: '',
  report: '',
  overdue: false,
  sort: 'server',
};

/** How many choices differ from the plain list (the order is not a filter). */
export function activeFilters(f: IssueFilters): number {
  return (
    (f.status !== 'all' ? 1 : 0) +
    (queryWords(f.text).length > 0 ? 1 : 0) +
    (f.priority !== '' ? 1 : 0) +
    (f.contractor !== '' ? 1 : 0) +
    (f.report !== '' ? 1 : 0) +
    (f.overdue ? 1 : 0)
  );
}

/** How many of the panel's choices (priority, contractor, report) are made. */
export function inPanel(f: IssueFilters): number {
  return (f.priority !== '' ? 1 : 0) + (f.contractor !== '' ? 1 : 0) + (f.report !== '' ? 1 : 0);
}

export const isPending = (i: Issue) => (i.pending_responses_count ?? 0) > 0;

/** Whether an issue passes a status chip; status chips match the status value exactly. */
export function passesChip(issue: Issue, chip: StatusChip): boolean {
  if (chip === 'all') return true;
  if (chip === 'pending') return isPending(issue);
  return issue.status === chip;
}

const PRIO_RANK: Record<string, number> = { critical: 0, high: 1, medium: 2, low: 3 };

/** Positions of the issues in the given order; ties and missing values keep the server's. */
function orderOf(ix: IssueIndex, sort: Exclude<IssueSort, 'server'>): Int32Array {
  const cached = ix.orders[sort];
  if (cached) return cached;
  const n = ix.issues.length;
  const key = new Float64Array(n);
  if (sort === 'deadline') {
    // Earliest first; without a deadline last.
    const deadline = deadlinesOf(ix);
    for (let i = 0; i < n; i++) key[i] = Number.isNaN(deadline[i]) ? Infinity : deadline[i];
  } else if (sort === 'newest') {
    const read = dateReader();
    for (let i = 0; i < n; i++) {
      const t = read(ix.issues[i].created_at);
      key[i] = Number.isNaN(t) ? Infinity : -t;
    }
  } else {
    for (let i = 0; i < n; i++) key[i] = PRIO_RANK[String(ix.issues[i].priority)] ?? 4;
  }
  const order = Int32Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => key[a] - key[b] || a - b);
  ix.orders[sort] = order;
  return order;
}

/** The issues that pass every filter, in the chosen order. */
export function findIssues(ix: IssueIndex, f: IssueFilters, now: number = Date.now()): Issue[] {
  const { issues } = ix;
  const words = queryWords(f.text);
  let mark: Uint32Array | null = null;
  let want = -1;
  if (words.length > 0) {
    ix.words ??= buildWords(issues);
    mark = ix.words.mark;
    want = markMatches(ix.words, words);
  }
  const deadline = f.overdue ? deadlinesOf(ix) : null;
  const order = f.sort === 'server' ? null : orderOf(ix, f.sort);
  const out: Issue[] = [];
  for (let k = 0, n = issues.length; k < n; k++) {
    const i = order ? order[k] : k;
    if (mark && mark[i] !== want) continue;
    const issue = issues[i];
    if (f.status !== 'all' && !passesChip(issue, f.status)) continue;
    if (f.priority !== '' && issue.priority !== f.priority) continue;
    if (f.contractor !== '' && issue.assigned_contractor_id !== f.contractor) continue;
    if (f.report !== '' && issue.report_id !== f.report) continue;
    // Overdue: a readable deadline passed and not closed (resolved and rejected issues still
    // count, their work is not accepted yet), as the dashboard counts.
    if (deadline && !(deadline[i] < now && issue.status !== 'closed')) continue;
    out.push(issue);
  }
  return out;
}

// ---- choices ----------------------------------------------------------------------------------

export interface Choice {
  value: Id;
  label: string;
}

/** The contractors the list's issues are assigned to, by name. */
export function contractorChoices(issues: readonly Issue[]): Choice[] {
  const seen = new Map<Id, string>();
  for (const i of issues) {
    const id = i.assigned_contractor_id;
    if (id == null || id === '' || seen.has(id)) continue;
    const name = i.assigned_contractor_name;
    seen.set(id, typeof name === 'string' && name.trim() !== '' ? name : String(id));
  }
  return byLabel(seen);
}

/** The reports the list's issues belong to, named by the loaded reports where known. */
export function reportChoices(
  issues: readonly Issue[],
  reports: readonly { id: Id; title: string }[],
  unnamed: (id: Id) => string,
): Choice[] {
  const titles = new Map<Id, string>();
  for (const r of reports) if (typeof r.title === 'string') titles.set(r.id, r.title);
  const seen = new Map<Id, string>();
  for (const i of issues) {
    const id = i.report_id;
    if (id == null || id === '' || seen.has(id)) continue;
    const title = titles.get(id);
    seen.set(id, title != null && title.trim() !== '' ? title : unnamed(id));
  }
  return byLabel(seen);
}

function byLabel(m: Map<Id, string>): Choice[] {
  return [...m]
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => a.label.localeCompare(b.label, 'pl'));
}
