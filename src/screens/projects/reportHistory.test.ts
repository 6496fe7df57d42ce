/**
 * @jest-environment jsdom
 */
// The history in the report document, read back with the browser's parser: what a reader of
// the printed file sees under each issue.
import type { Issue, IssueHistoryEntry } from '../../core/records';
import { fdatetime } from '../../core/vocab/vocab';
import { historyBlock, historyUnder, readHistories } from './reportHistory';
import { makeReportHtml } from './reportHtml';
import { makePhotoReportHtml } from './reportPhotoHtml';

const NOW = Date.parse('2025-03-05T13:07:00Z');
/**
 * Unescaped, this would close its cell and row and open new ones, so the rows read back would no
 * longer match.
 */
const MARKUP = `<b>x</b> & "y" </td></tr><tr><td>`;

const OLD: IssueHistoryEntry = {
  at: '2025-03-01T08:00:00Z',
  user_name: 'Anna',
  action: 'created',
  changes: {},
  note: null,
};
/**
 * The markup sits in each place a user's text can reach: the name, a changed value and the note.
 */
const NEW: IssueHistoryEntry = {
  at: '2025-03-04T10:30:00Z',
  user_name: MARKUP,
  action: 'edited',
  changes: { title: ['Rysa', MARKUP], priority: ['low', 'high'], status: ['open', 'closed'] },
  note: MARKUP,
};

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * The heading row shares the table body with the entries, so the first row is skipped. A change
 * cell holds the action as text and then one span per change; joining the child nodes with a bar
 * keeps them apart.
 */
const rowsOf = (doc: Document) =>
  [...doc.querySelectorAll('.hist tr')].slice(1).map((tr) =>
    [...tr.querySelectorAll('td')].map((td) =>
      // Each change on its own line, as printed.
      [...td.childNodes].map((n) => n.textContent).join(' | '),
    ),
  );

describe('historyBlock', () => {
  it('prints the entries newest first with who, what changed old → new and the note', () => {
    // The entries go in oldest first, so the expected order comes from the block's own sorting.
    const doc = parse(historyBlock([OLD, NEW]));
    expect(doc.querySelector('.hist .cap')?.textContent).toBe('Historia zmian');
    expect([...doc.querySelectorAll('.hist th')].map((th) => th.textContent)).toEqual([
      'Kiedy',
      'Kto',
      'Zmiana',
      'Notatka',
    ]);
    expect(rowsOf(doc)).toEqual([
      [
        fdatetime(NEW.at),
        MARKUP,
        `Edytowano | Tytuł: Rysa → ${MARKUP} | Priorytet: Niski → Wysoki | Status: Otwarta → Naprawiona`,
        MARKUP,
      ],
      [fdatetime(OLD.at), 'Anna', 'Utworzono', ''],
    ]);
    // Typed markup stays text: no element of it reaches the document.
    expect(doc.querySelector('b')).toBeNull();
  });

  // Null and undefined both mean the history is unknown, which must read differently from an empty
  // list, where the read succeeded and found nothing.
  it.each<[string, readonly IssueHistoryEntry[] | null | undefined, string]>([
    ['a failed read', null, 'Nie wczytano historii zmian'],
    ['an issue never read', undefined, 'Nie wczytano historii zmian'],
    ['no entries', [], 'Brak zapisanych zmian'],
  ])('says so for %s', (_, entries, text) => {
    const doc = parse(historyBlock(entries));
    expect(doc.querySelector('.hist table')).toBeNull();
    // The caption and the message are adjacent elements, so their texts join without a space.
    expect(doc.querySelector('.hist')?.textContent).toBe(`Historia zmian${text}`);
  });

  it('shows an action or field it does not know by its own name', () => {
    const doc = parse(
      historyBlock([
        { ...OLD, action: 'merged', user_name: '', changes: { color: [null, 'red'] } },
      ]),
    );
    // The empty user name and the null old value both print as a dash, while the missing note
    // leaves its cell empty.
    expect(rowsOf(doc)).toEqual([[fdatetime(OLD.at), '—', 'merged | color: — → red', '']]);
  });
});

describe('readHistories', () => {
  it('keeps a failed read as null and reads the others', async () => {
    const issues: Issue[] = [1, 2, 3].map((id) => ({ id, title: `U${id}` }));
    // Only id 2 rejects, between two that succeed, so a result stored under the wrong issue would
    // show in the names checked below.
    const read = jest.fn((id: unknown) =>
      id === 2
        ? Promise.reject(new Error('Awaria'))
        : Promise.resolve([{ ...OLD, user_name: `u${id}` }]),
    );
    const got = await readHistories(issues, read);
    expect(read).toHaveBeenCalledTimes(3);
    expect(got.get('1')?.[0].user_name).toBe('u1');
    // The key stays in the map with null.
    expect(got.get('2')).toBeNull();
    expect(got.get('3')?.[0].user_name).toBe('u3');
  });
});

describe('the documents with the history', () => {
  const ISSUES: Issue[] = [
    { id: 1, title: 'Rysa', status: 'open' },
    { id: 2, title: 'Kran', status: 'open' },
  ];
  // Keys are text because the lookup turns the issue's id into a string; numeric keys would make
  // every issue print as a failed read.
  const histories = new Map([
    ['1', [NEW]],
    ['2', null],
  ]);

  it('puts each block under its issue row in the table, with its shading', () => {
    const doc = parse(makeReportHtml({ title: 'R' }, ISSUES, NOW, historyUnder(histories)));
    // The child selectors count rows of the outer table only; the history tables nested inside its
    // cells have rows of their own.
    const rows = [...doc.querySelectorAll('body > table > tbody > tr')];
    // Heading, then per issue its row and its history row.
    expect(rows).toHaveLength(5);
    expect(rows[1].querySelector('td')?.textContent).toBe('Rysa');
    expect(rows[2].querySelector('td')?.getAttribute('colspan')).toBe('5');
    // Row 1 of the nested table is its heading, so the second row holds the newest entry.
    expect(rows[2].querySelector('.hist tr:nth-child(2) td')?.textContent).toBe(fdatetime(NEW.at));
    // The history row repeats the style of the issue row above it, so the pair looks like one; the
    // second pair has no style attribute.
    expect(rows[2].getAttribute('style')).toBe(rows[1].getAttribute('style'));
    expect(rows[4].textContent).toContain('Nie wczytano historii zmian');
    expect(rows[4].getAttribute('style')).toBeNull();
    expect(doc.querySelector('style')?.textContent).toContain('.hist');
  });

  it('leaves the plain document as it was without it', () => {
    const doc = parse(makeReportHtml({ title: 'R' }, ISSUES, NOW));
    // One heading and two issue rows, with no history rows between them.
    expect(doc.querySelectorAll('body > table > tbody > tr')).toHaveLength(3);
    expect(doc.querySelector('.hist')).toBeNull();
  });

  it('ends each issue block of the photo document with its history', () => {
    // No issue has evidence here, so the history must appear even under an issue without photos or
    // a plan.
    const evidence = { plans: new Map(), issues: new Map(), box: { w: 4, h: 3 } };
    const doc = parse(
      makePhotoReportHtml({ title: 'R' }, ISSUES, NOW, evidence, historyUnder(histories)),
    );
    const blocks = [...doc.querySelectorAll('section.issue')];
    // Checking the last child proves the position as well as the presence, for the failed read
    // too.
    expect(blocks.map((b) => b.lastElementChild?.className)).toEqual(['hist', 'hist']);
    expect(blocks[0].textContent).toContain('Edytowano');
    expect(blocks[1].textContent).toContain('Nie wczytano historii zmian');
  });
});
