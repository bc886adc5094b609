// Divides laid-out text into one box per word and one box per letter, so each letter can be
// scaled, turned and timed on its own while the text still wraps and centres as ordinary text.
// Letters are numbered in reading order across the whole text; characters that are not letters
// or digits (an emoji, punctuation) stay plain text inside their word's box.

export interface SplitPiece {
  text: string;
  /** The letter's running index, or null for plain text that gets no box of its own. */
  letterIndex: number | null;
}

export type SplitToken =
  | { kind: 'word'; wordIndex: number; pieces: SplitPiece[] }
  /** The white space between two words, kept as text so lines still wrap there. */
  | { kind: 'space'; text: string };

const LETTER = /^[\p{L}\p{N}]/u;

/**
 * Whether each character of a word is a grapheme of its own: a single character, or one below
 * U+0300, where the one pair that joins (CR LF) is white space and never inside a word. Such
 * words need no segmenter; making a page's first one costs about 15 ms on a phone, a good part
 * of the greeting's start.
 */
function oneEach(word: string): boolean {
  if (word.length === ((word.codePointAt(0) ?? 0) > 0xffff ? 2 : 1)) return true;
  for (let i = 0; i < word.length; i++) if (word.charCodeAt(i) >= 0x300) return false;
  return true;
}

let segmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a word (no white space in it), in order. */
export function graphemes(word: string): string[] {
  if (oneEach(word)) return Array.from(word);
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  segmenter ??= Seg ? new Seg(undefined, { granularity: 'grapheme' }) : null;
  return segmenter ? Array.from(segmenter.segment(word), (s) => s.segment) : Array.from(word);
}

/** Counters that run on across several calls, so one text split in parts keeps one numbering. */
export interface SplitCounters {
  words: number;
  letters: number;
}

export function splitWords(text: string, counters: SplitCounters = { words: 0, letters: 0 }): SplitToken[] {
  const tokens: SplitToken[] = [];
  for (const part of text.split(/(\s+)/)) {
    if (part === '') continue;
    if (/^\s/.test(part)) {
      tokens.push({ kind: 'space', text: part });
      continue;
    }
    const pieces: SplitPiece[] = [];
    for (const g of graphemes(part)) {
      if (LETTER.test(g)) {
        pieces.push({ text: g, letterIndex: counters.letters++ });
      } else {
        const last = pieces[pieces.length - 1];
        if (last && last.letterIndex === null) last.text += g;
        else pieces.push({ text: g, letterIndex: null });
      }
    }
    tokens.push({ kind: 'word', wordIndex: counters.words++, pieces });
  }
  return tokens;
}

export interface SplitResult {
  words: HTMLElement[];
  /** Letter boxes by letter index. */
  letters: HTMLElement[];
}

/** Creates an element of the given tag inside a parent (the scene context's `element`). */
export type MakeElement = (tag: 'span', parent: Element) => HTMLElement;

/**
 * Replaces the text of `target`'s direct text children with word boxes (class "word") holding
 * letter boxes (class "char"); other children, such as line breaks, stay where they are. Each box
 * carries its index as a data attribute and a CSS variable (--word-index, --char-index).
 */
export function splitText(target: HTMLElement, make: MakeElement): SplitResult {
  const counters: SplitCounters = { words: 0, letters: 0 };
  const result: SplitResult = { words: [], letters: [] };
  const children = Array.from(target.childNodes);
  // Rebuild in place: everything is taken out and put back in order, text nodes as boxes.
  for (const node of children) target.removeChild(node);
  for (const node of children) {
    if (node.nodeType !== 3) {
      target.appendChild(node);
      continue;
    }
    for (const token of splitWords(node.textContent ?? '', counters)) {
      if (token.kind === 'space') {
        target.append(token.text);
        continue;
      }
      const word = make('span', target);
      word.className = 'word';
      word.dataset.wordIndex = String(token.wordIndex);
      word.style.setProperty('--word-index', String(token.wordIndex));
      for (const piece of token.pieces) {
        if (piece.letterIndex === null) {
          word.append(piece.text);
          continue;
        }
        const letter = make('span', word);
        letter.className = 'char';
        letter.textContent = piece.text;
        letter.dataset.charIndex = String(piece.letterIndex);
        letter.style.setProperty('--char-index', String(piece.letterIndex));
        result.letters.push(letter);
      }
      result.words.push(word);
    }
  }
  return result;
}
