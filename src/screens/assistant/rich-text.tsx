// An assistant answer drawn from its light Markdown blocks. Every piece is a
// React text node, so nothing the model writes is ever read as markup.
import { useMemo, type ReactNode } from 'react';
import { parseRichText, type Inline, type RichBlock } from './rich-text-blocks';

/** Deeper items are drawn at this level. */
const LEVEL_SHOWN_AT_MOST = 3;

/**
 * Bold and code become keyed elements, while plain text goes in as a bare string, which needs no
 * key. The index serves as key because the pieces hold no state of their own.
 */
function Pieces({ pieces }: { pieces: Inline }) {
  return pieces.map((piece, i) =>
    piece.kind === 'bold' ? <strong key={i}>{piece.text}</strong> : piece.kind === 'code' ? <code key={i}>{piece.text}</code> : piece.text,
  );
}

/**
 * Draws one block and decides where the caret sits in it. `RichText` hands a caret to the last
 * block only, so each case places it right after its own final text and need not know whether it
 * is last.
 */
function Block({ block, caret }: { block: RichBlock; caret: ReactNode }) {
  switch (block.kind) {
    case 'heading':
      return (
        <p className="rich-heading">
          <strong>
            <Pieces pieces={block.pieces} />
          </strong>
          {caret}
        </p>
      );
    // The items are flat siblings in one list, with depth shown by class alone: an item at level 5
    // gets `rich-level-3`, as one at level 3 does. The caret goes inside the last item, since a
    // `span` may not stand directly in `ul` or `ol`.
    case 'list': {
      const items = block.items.map((item, i) => (
        <li key={i} className={`rich-level-${Math.min(item.level, LEVEL_SHOWN_AT_MOST)}`} data-level={Math.min(item.level, LEVEL_SHOWN_AT_MOST)}>
          <Pieces pieces={item.pieces} />
          {i === block.items.length - 1 && caret}
        </li>
      ));
      return block.ordered ? <ol className="rich-list">{items}</ol> : <ul className="rich-list">{items}</ul>;
    }
    // The caret follows the wrapper and not the last cell, so it also has a place when the table
    // has a head but no rows yet. The fragment keeps the two as siblings.
    case 'table':
      return (
        <>
          <div className="rich-table">
            <table>
              <thead>
                <tr>
                  {block.head.map((cell, i) => (
                    <th key={i} scope="col">
                      <Pieces pieces={cell} />
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {block.rows.map((row, r) => (
                  <tr key={r}>
                    {row.map((cell, i) => (
                      <td key={i}>
                        <Pieces pieces={cell} />
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {caret}
        </>
      );
    // The break comes before each line but the first, so "one\ntwo" gives a single break and the
    // caret stays on the line of "two".
    case 'paragraph':
      return (
        <p>
          {block.lines.map((line, i) => (
            <span key={i}>
              {i > 0 && <br />}
              <Pieces pieces={line} />
            </span>
          ))}
          {caret}
        </p>
      );
  }
}

export interface RichTextProps {
  readonly text: string;
  /** Shown while the answer streams in. */
  readonly caret?: boolean;
}

export function RichText({ text, caret = false }: RichTextProps) {
  // Parsing depends on the text alone, so switching the caret off at the end of a stream reuses
  // the blocks.
  const blocks = useMemo(() => parseRichText(text), [text]);
  const mark = caret ? <span className="rich-caret" aria-hidden="true" /> : null;
  return (
    <div className="rich-text">
      {blocks.length === 0 ? mark : blocks.map((block, i) => <Block key={i} block={block} caret={i === blocks.length - 1 ? mark : null} />)}
    </div>
  );
}
