import { Fragment, isValidElement, memo, useRef } from 'react';
import type { ComponentPropsWithoutRef, MouseEvent, ReactElement, ReactNode } from 'react';
import { LRUCache } from 'lru-cache';
import Markdown from 'react-markdown';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { usePageRequests } from '../../shell/page-requests';
import { extendMarkdownBlocks } from './markdown-blocks';
import type { MarkdownBlocks } from './markdown-blocks';
import './message-markdown.css';

const REMARK_PLUGINS = [remarkGfm];

function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(textOf).join('');
  return typeof children === 'number' ? String(children) : '';
}

function MarkdownCode({ className, children }: ComponentPropsWithoutRef<'code'>) {
  const text = textOf(children).replace(/\n$/, '');
  if (!className) return <code>{text}</code>;
  return (
    <pre data-language={className.replace(/^language-/, '')}>
      <code className={className}>{text}</code>
    </pre>
  );
}

function isWebAddress(href: string | undefined): href is string {
  if (!href) return false;
  try {
    const { protocol } = new URL(href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Links leave the app only through the host, and only for web addresses; never as a page window. */
function MarkdownLink({ href, children }: ComponentPropsWithoutRef<'a'>) {
  const requests = usePageRequests();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (isWebAddress(href)) requests.call((api) => api.openExternal(href)).catch(() => {});
  };
  return (
    <a href={href} rel="noreferrer" title={href} onClick={open} onAuxClick={open}>
      {children}
    </a>
  );
}

/** Remote images are never fetched: the picture is shown as its description. */
function MarkdownImage({ alt }: ComponentPropsWithoutRef<'img'>) {
  return <span className="message-markdown__image">{alt ? `Image: ${alt}` : 'Image'}</span>;
}

// A fenced block that names a language brings its own <pre> (above); every other fenced block keeps
// the renderer's, so a one-line block stays a block and keeps its spaces.
function MarkdownPre({ children }: ComponentPropsWithoutRef<'pre'>) {
  if (isValidElement<{ className?: string }>(children) && children.props.className) return <>{children}</>;
  return <pre>{children}</pre>;
}

export const MARKDOWN_COMPONENTS: Components = {
  code: MarkdownCode,
  pre: MarkdownPre,
  a: MarkdownLink,
  img: MarkdownImage,
};

// Rows mount again whenever the virtualised list brings them back or an exact restore renders them
// all; parsing is what costs, so the rendered tree of each text is kept. Long texts (a streaming
// answer, a new text on every delta) would only crowd the others out.
const CACHED_TEXT_LIMIT = 8_000;
const renderedTexts = new LRUCache<string, ReactElement>({
  max: 20_000,
  maxSize: 4_000_000,
  sizeCalculation: (_element, text) => text.length + 1,
});

function renderMarkdown(text: string, keep: boolean): ReactElement {
  const cached = renderedTexts.get(text);
  if (cached) return cached;
  // The renderer is a plain function of its options: no hooks, so calling it here is safe.
  const rendered = Markdown({ children: text, remarkPlugins: REMARK_PLUGINS, components: MARKDOWN_COMPONENTS });
  if (keep && text.length <= CACHED_TEXT_LIMIT) renderedTexts.set(text, rendered);
  return rendered;
}

interface RenderedBlocks extends MarkdownBlocks {
  rendered: ReactElement[];
}

/**
 * A message's text as GitHub-flavoured Markdown; written HTML shows as text, never as markup. Each
 * top-level block is rendered on its own, so while an answer streams only its last block is parsed
 * again; that one is kept only once the text is short enough to be kept whole. The text grown by a
 * delta is cut only from its last blocks on, and the blocks before keep their renders.
 */
export const MessageMarkdown = memo(function MessageMarkdown({ text }: { text: string }) {
  // The last cut and its renders, from the previous render of this row.
  const previousRef = useRef<RenderedBlocks | undefined>(undefined);
  const previous = previousRef.current;
  const { blocks } = extendMarkdownBlocks(previous, text);
  const last = blocks.length - 1;
  const rendered = blocks.map((block, index) =>
    index < last && previous?.blocks[index] === block ? previous.rendered[index]! : renderMarkdown(block, index < last || text.length <= CACHED_TEXT_LIMIT),
  );
  previousRef.current = { text, blocks, rendered };
  return (
    <div className="message-markdown">
      {rendered.map((element, index) => (
        <Fragment key={index}>{element}</Fragment>
      ))}
    </div>
  );
});
