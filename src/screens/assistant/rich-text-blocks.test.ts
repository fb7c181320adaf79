/*
 * Pins down how text becomes blocks and inline pieces, with one table of cases for each of the two
 * parsers. Each row holds a name, the input and the complete expected result, and the comparison
 * is deep, so an extra, missing or reordered piece fails the case. Many rows sit on a boundary,
 * where a small change to a pattern would turn one kind of block into another. The two helpers
 * below build the expected values without calling the parsers, so a parsing mistake can't hide in
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseRichText, type Inline, type RichBlock } from './rich-text-blocks';

/**
 * One unmarked piece, for text that holds no bold or code.
 */
const t = (text: string): Inline => [{ kind: 'text', text }];
/**
 * Takes one argument for each source line, since a paragraph keeps its line breaks as separate
 * entries.
 */
const para = (...lines: string[]): RichBlock => ({ kind: 'paragraph', lines: lines.map(t) });

describe('reading the blocks of an answer', () => {
  // The level cases follow from two blanks a level: eight blanks give 8 / 2 = 4, and a tab counts
  // as two blanks, so 2 / 2 = 1. In mixed lists the first item alone decides `ordered`.
  it.each<[string, string, RichBlock[]]>([
    [
      'a table with its separator row',
      '| Ω | °C |\n| :--: | --- |\n| 100 | 0 |',
      [{ kind: 'table', head: [t('Ω'), t('°C')], rows: [[t('100'), t('0')]] }],
    ],
    ['the same rows without a separator are one paragraph', '| Ω | °C |\n| 100 | 0 |', [para('| Ω | °C |', '| 100 | 0 |')]],
    [
      'fewer separator cells than heads, and a body row wider than the head',
      '| a | b |\n|---|\n| 1 | 2 | 3 |',
      [{ kind: 'table', head: [t('a'), t('b')], rows: [[t('1'), t('2'), t('3')]] }],
    ],
    [
      'a table ends at the first line that is no row',
      '| a |\n| -- |\n| 1 |\nafter',
      [{ kind: 'table', head: [t('a')], rows: [[t('1')]] }, para('after')],
    ],
    [
      'bullets at 0 and 2 blanks and a numbered line',
      '- one\n  - two\n3. three',
      [{ kind: 'list', ordered: false, items: [{ level: 0, pieces: t('one') }, { level: 1, pieces: t('two') }, { level: 0, pieces: t('three') }] }],
    ],
    ['eight blanks are level 4, a tab counts two', '        * deep\n\t• tab', [{ kind: 'list', ordered: false, items: [{ level: 4, pieces: t('deep') }, { level: 1, pieces: t('tab') }] }]],
    ['numbered then bullets is one numbered list', '1) first\n- second', [{ kind: 'list', ordered: true, items: [{ level: 0, pieces: t('first') }, { level: 0, pieces: t('second') }] }]],
    ['bold at a line start is no bullet', '**Set** it', [{ kind: 'paragraph', lines: [[{ kind: 'bold', text: 'Set' }, { kind: 'text', text: ' it' }]] }]],
    ['a heading is one line', '### Result\nnext', [{ kind: 'heading', pieces: t('Result') }, para('next')]],
    ['seven hashes, no blank after, and leading blanks are paragraphs', '####### x\n#x\n #x', [para('####### x', '#x', ' #x')]],
    ['a heading, a list item and a table each end a paragraph', 'a\n# h\nb\n- i\nc\n| x |\n| -- |', [para('a'), { kind: 'heading', pieces: t('h') }, para('b'), { kind: 'list', ordered: false, items: [{ level: 0, pieces: t('i') }] }, para('c'), { kind: 'table', head: [t('x')], rows: [] }]],
    ['a blank line ends a list and lines of blanks are skipped', '- a\n   \nb', [{ kind: 'list', ordered: false, items: [{ level: 0, pieces: t('a') }] }, para('b')]],
    ['CR LF and a lone CR read as LF', 'one\r\ntwo\rthree', [para('one', 'two', 'three')]],
    ['nothing yet', '', []],
  ])('%s', (_, text, blocks) => {
    expect(parseRichText(text)).toEqual(blocks);
  });
});

describe('inline marks', () => {
  // The last two rows guard the fallback: what matches no mark must come back as one text piece,
  // character for character, not split up or dropped.
  it.each<[string, string, Inline]>([
    ['bold and code among text', 'set **1 kΩ** with `set_resistance`', [{ kind: 'text', text: 'set ' }, { kind: 'bold', text: '1 kΩ' }, { kind: 'text', text: ' with ' }, { kind: 'code', text: 'set_resistance' }]],
    ['an unclosed pair stays as typed', '**open and `tick', t('**open and `tick')],
    ['empty marks are no marks', '**** ``', t('**** ``')],
    ['markup is only text', '<b>x</b> [a](b)', t('<b>x</b> [a](b)')],
  ])('%s', (_, line, pieces) => {
    expect(parseInline(line)).toEqual(pieces);
  });
});
