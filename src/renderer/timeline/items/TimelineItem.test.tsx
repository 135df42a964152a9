/*
 * Renders single transcript rows through TimelineItem and checks the DOM that tool, message,
 * activity and summary rows give. Rows come from shared builders, and renderItem adds the
 * page-request wrapper that links depend on. Expansion is passed in as a list of call ids, because
 * a row keeps no such state; a click on a card is therefore observed through the callback, not by
 * the card opening.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import type { VornAppApi } from '../../../shared/vorn-app-api';
import { createFakeVornApp } from '../../test-support/fake-vorn-app';
import { withPageRequests } from '../../test-support/page-requests';
import { activity, message, SAMPLE_DIFF, summary, tool } from '../test-support/rows';
import { TimelineItem } from './TimelineItem';

/**
 * The ids in `expanded` become the set in which a tool row looks up its call id. A callback left
 * out reaches the row as undefined, which for onView also removes the changes button.
 */
function renderItem(
  item: TranscriptItem,
  expanded: string[] = [],
  extra: { onToggle?: () => void; onView?: (path: string) => void; api?: VornAppApi } = {},
) {
  return render(
    <TimelineItem item={item} expandedToolCallIds={new Set(expanded)} onToggleToolCall={extra.onToggle} onViewFileInDiff={extra.onView} />,
    { wrapper: withPageRequests(extra.api ?? createFakeVornApp().api) },
  );
}

/**
 * The toggle is the card's first button in document order; the changes and copy buttons follow it.
 * Being a function, this queries the current DOM at each use, and it throws when there is no
 * button.
 */
const header = () => screen.getAllByRole('button')[0];

describe('tool cards', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without input or output: disabled, no chevron, never opens even when its id is expanded', () => {
    // Both fields have to be undefined: either one alone would count as content, and the expanded
    // id would then open the card.
    const { container } = renderItem(tool('t1', { input: undefined, output: undefined }), ['t1']);
    expect(header()).toBeDisabled();
    expect(header()).toHaveAttribute('aria-expanded', 'false');
    expect(container.querySelector('.timeline-tool__chevron')).toBeNull();
    expect(container.querySelector('.timeline-tool__body')).toBeNull();
  });

  it('counts a null output as content', () => {
    // Absence is tested against undefined and not by falsiness, so null enables the toggle and is
    // printed as a word.
    renderItem(tool('t1', { output: null }), ['t1']);
    expect(header()).toBeEnabled();
    expect(screen.getByText('null')).toBeInTheDocument();
  });

  it('a running write tool reads "Edited …" and offers the changes button, but no statistics before a diff', () => {
    const onView = vi.fn();
    const onToggle = vi.fn();
    const { container } = renderItem(tool('w1', { toolName: 'edit', status: 'running', input: { path: '/repo/src/app/main.ts' } }), [], { onView, onToggle });
    expect(screen.getByText('Edited src/app/main.ts')).toBeInTheDocument();
    expect(screen.getByText('edit · running')).toBeInTheDocument();
    expect(container.querySelector('.timeline-tool__stats')).toBeNull();
    // The label shows a shortened path, while the button's name and the callback carry the full
    // one.
    fireEvent.click(screen.getByRole('button', { name: 'View /repo/src/app/main.ts in changes' }));
    expect(onView).toHaveBeenCalledWith('/repo/src/app/main.ts');
    // The changes button sits beside the toggle, so using it must leave the card's expansion
    // alone.
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('a finished write tool with a diff shows statistics, the file bar and a highlighted diff; copy gives the diff', () => {
    const writeText = vi.fn(async () => {});
    // `configurable` lets a later test define the property again; without it a second definition
    // with another value would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { container } = renderItem(tool('w2', { toolName: 'write', input: { file_path: 'src/a.ts' }, output: { diff: SAMPLE_DIFF } }), ['w2']);
    // An open card draws the statistics twice, in the header and in the file bar, so each selector
    // names its place.
    expect(container.querySelector('.timeline-tool__header .timeline-tool__stats')).toHaveTextContent('+2 -1');
    expect(container.querySelector('.timeline-tool__file')).toHaveTextContent('src/a.ts +2 -1');
    expect(container.querySelector('.diff-inline')).toHaveAttribute('data-language', 'typescript');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith(SAMPLE_DIFF);
  });

  it('a write tool whose output holds no diff shows and copies the formatted input and output', () => {
    // The rejection must be caught inside the button, or Vitest would report it as an unhandled
    // error.
    const writeText = vi.fn(async () => {
      throw new Error('denied');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // An empty diff string counts as no diff, so a write tool falls back to the formatted text
    // here.
    const { container } = renderItem(tool('w3', { toolName: 'write', input: { path: 'a.md' }, output: { diff: '' } }), ['w3']);
    expect(container.querySelector('.timeline-tool__stats')).toBeNull();
    const expected = '{\n  "path": "a.md"\n}\n\n{\n  "diff": ""\n}';
    // The exact textContent is compared because the indentation and the blank line between input
    // and output are part of what is checked.
    expect(container.querySelector('pre.timeline-tool__content')!.textContent).toBe(expected);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith(expected);
  });

  it('a tool that is not a write tool shows its raw output even when it holds a diff', () => {
    // Strings are printed as they are, without JSON quotes. Only the tool name keeps this output
    // from being drawn as a diff.
    const { container } = renderItem(tool('r1', { toolName: 'bash', input: 'git diff', output: SAMPLE_DIFF }), ['r1']);
    expect(container.querySelector('.diff-inline')).toBeNull();
    expect(container.querySelector('pre.timeline-tool__content')!.textContent).toBe(`git diff\n\n${SAMPLE_DIFF}`);
  });

  it('shows statistics of 0 and 0 for a diff without changed lines, and "failed" for an unknown status', () => {
    // The hunk holds one context line, so both counts are 0, yet the statistics are still drawn
    // because a diff exists. The output is a bare string here, where other tests wrap the diff in
    // an object.
    const { container } = renderItem(
      tool('w4', { toolName: 'apply_patch', status: 'cancelled' as never, input: { path: 'x' }, output: '@@ -1 +1 @@\n same' }),
    );
    expect(container.querySelector('.timeline-tool__stats')).toHaveTextContent('+0 -0');
    expect(screen.getByText('apply_patch · failed')).toBeInTheDocument();
  });

  // These extensions are names that plain objects inherit. A language lookup that followed the
  // prototype chain would find a member of Object.prototype instead of nothing.
  it.each(['gen/x.constructor', 'gen/x.__proto__', 'gen/x.hasOwnProperty'])('shows the diff of %s as plain text', (file) => {
    const { container } = renderItem(tool('w5', { toolName: 'write', input: { path: file }, output: { diff: SAMPLE_DIFF } }), ['w5']);
    expect(container.querySelector('.diff-inline')).not.toHaveAttribute('data-language');
    expect(container.querySelector('.timeline-tool__file')).toHaveTextContent(file);
  });

  it('asks the list to toggle its call id and turns the chevron while expanded', () => {
    const onToggle = vi.fn();
    renderItem(tool('t9', { input: { q: 1 } }), ['t9'], { onToggle });
    expect(header()).toHaveAttribute('aria-expanded', 'true');
    // The click only reports the id: the card stays open until its owner passes a new set.
    fireEvent.click(header());
    expect(onToggle).toHaveBeenCalledWith('t9');
  });
});

describe('messages', () => {
  it('shows a user message with its attachments in order, naming unnamed images by position', () => {
    // The image has index 1 and an empty name, so its alternative text becomes "Attachment 2"; the
    // number counts files as well as images.
    const { container } = renderItem(
      message('u1', 'Look at **these**', {
        role: 'user',
        attachments: [
          { kind: 'file', name: 'notes.txt', fsPath: '/tmp/notes.txt', mimeType: 'text/plain' },
          { kind: 'image', name: '', mimeType: 'image/png', data: 'AAAA' },
        ],
      }),
    );
    expect(container.querySelector('.timeline-message--user')).not.toBeNull();
    expect(screen.getByTitle('/tmp/notes.txt')).toHaveTextContent('notes.txt');
    expect(screen.getByRole('img', { name: 'Attachment 2' })).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    expect(screen.getByText('these').tagName).toBe('STRONG');
  });

  // `as const` keeps each role a literal type, which the message's role field needs.
  it.each([
    ['branchSummary', 'Branch summary'],
    ['compactionSummary', 'Compaction summary'],
  ] as const)('heads a %s card with "%s"', (role, title) => {
    renderItem(message('s1', 'Earlier work', { role }));
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText('Earlier work')).toBeInTheDocument();
  });

  it('draws a message whose role names an inherited member as an answer', () => {
    // Indexing a plain object with "constructor" yields the inherited Object function, a truthy
    // value that would pass for a title. The own-key check prevents this, and the row takes the
    // answer layout.
    const { container } = renderItem(message('r1', 'Odd role', { role: 'constructor' as never }));
    expect(container.querySelector('.timeline-message--assistant')).toHaveTextContent('Odd role');
  });

  it('renders fenced code plainly without a language and with data-language with one', () => {
    const { container } = renderItem(message('a1', '```\nplain block\n```\n\n```ts\nconst x = 1;\n```\n\nand `inline`'));
    const codes = [...container.querySelectorAll('code')];
    // Fenced code reaches the renderer with a trailing line feed, which is dropped; the exact
    // strings here depend on that.
    expect(codes.map((code) => [code.className, code.textContent])).toEqual([
      ['', 'plain block'],
      ['language-ts', 'const x = 1;'],
      ['', 'inline'],
    ]);
    // Two blocks are expected, not three: for the block with a language the outer <pre> gives way
    // to the one drawn with the code.
    const blocks = [...container.querySelectorAll('pre')];
    expect(blocks.map((pre) => [pre.getAttribute('data-language'), pre.textContent])).toEqual([
      [null, 'plain block'],
      ['ts', 'const x = 1;'],
    ]);
  });

  it('keeps a one-line fenced block without a language a block, its spaces intact', () => {
    const { container } = renderItem(message('a3', 'Run:\n\n```\nnpm   run    build\n```'));
    const block = container.querySelector('pre > code');
    // By default the matcher collapses runs of spaces in the element's text, so the spacing could
    // not be checked without this option.
    expect(block).toHaveTextContent('npm   run    build', { normalizeWhitespace: false });
    expect(block!.className).toBe('');
    expect(container.querySelector('p code')).toBeNull();
  });

  it('never interprets written HTML and never loads remote images', () => {
    // Covers both ways to write an image: an HTML tag, which stays visible text, and Markdown
    // syntax, which becomes its description.
    const { container } = renderItem(message('a2', 'Hi <img src="https://x.test/a.png" onerror="alert(1)"> there\n\n![chart](https://x.test/c.png)'));
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src="https://x.test/a.png" onerror="alert(1)">');
    expect(screen.getByText('Image: chart')).toBeInTheDocument();
  });

  it('opens web links through the host only, never in a page window', () => {
    const openExternal = vi.fn(async () => {});
    renderItem(message('a3', '[docs](https://example.com/d) and [bad](file:///etc/passwd)'), [], { api: { openExternal } as never });
    const docs = screen.getByRole('link', { name: 'docs' });
    expect(docs).not.toHaveAttribute('target');
    // fireEvent.click returns false when a handler called preventDefault, so this shows that the
    // browser's own navigation was stopped.
    expect(fireEvent.click(docs)).toBe(false);
    expect(openExternal).toHaveBeenCalledWith('https://example.com/d');
    fireEvent.click(screen.getByText('bad'));
    // Still one call, the one for the web link: a file address is neither http nor https.
    expect(openExternal).toHaveBeenCalledTimes(1);
  });
});

describe('activity and summary rows', () => {
  // A spinner needs both a neutral tone and a busy word in the label. "Thinking set to high" has
  // the word but no tone, and "Run finished" has the tone but no word.
  it.each([
    ['neutral and busy', activity('a', 'Working...', { tone: 'neutral' }), true],
    ['without a tone', activity('a', 'Working...'), false],
    ['"Thinking set to" without a tone', activity('a', 'Thinking set to high'), false],
    ['neutral but idle', activity('a', 'Run finished', { tone: 'neutral' }), false],
  ])('an activity row %s shows a spinner: %s', (_name, item, spinning) => {
    const { container } = renderItem(item);
    expect(container.querySelector('.timeline-muted-line__spinner') !== null).toBe(spinning);
  });

  it('draws an error activity in the error tone with its detail and metadata', () => {
    const { container } = renderItem(activity('e', 'Run failed', { tone: 'error', detail: 'quota', metadata: '2s' }));
    // The three parts are neighbouring spans with no text between them, so their contents run
    // together.
    expect(container.querySelector('.timeline-activity--error')).toHaveTextContent('Run failedquota2s');
  });

  it('draws a divider summary between two rules and an inline one as a muted line', () => {
    // No presentation is given, and the two rules show that the builder's row is a divider.
    const divider = renderItem(summary('d', 'Worked for 12s', { metadata: '3 tools' }));
    expect(divider.container.querySelectorAll('.timeline-summary__rule')).toHaveLength(2);
    expect(divider.container.textContent).toBe('Worked for 12s3 tools');
    divider.unmount();
    const inline = renderItem(summary('i', 'Explored 3 files', { presentation: 'inline' }));
    expect(inline.container.querySelector('.timeline-summary--inline.timeline-muted-line')).toHaveTextContent('Explored 3 files');
  });

  it('renders nothing for an unknown kind', () => {
    const { container } = renderItem({ kind: 'mystery', id: 'x' } as never);
    // An empty container also requires that the wrapper add no markup of its own.
    expect(container.innerHTML).toBe('');
  });
});
