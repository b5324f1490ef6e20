import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { rem, textScale } from '../../themes/text_size';

export interface AutoSizeTextProps {
  text: string;
  /** Lines at the default text size; a larger text size allows proportionally more. */
  maxLines: number;
  /** The size the text is drawn at when it fits, in points of the user's text size. */
  fontSize: number;
  /**
   * The text shrinks one point at a time down to this size; below it the last line is cut with an ellipsis.
   * Only a word wider than the line shrinks it further (to three fifths of `fontSize`), so no word is split.
   */
  minFontSize: number;
  style?: CSSProperties;
  /** Also shrinks until the lines fit in the height of the element around the text (a button's caption). */
  fitParentHeight?: boolean;
  /** Rendered element; a heading where the text titles a page. */
  as?: 'span' | 'div' | 'h1' | 'h2' | 'h3';
}

/** Text that shrinks to fit in its lines, shown as plain text (never read as markup). */
export function AutoSizeText({
  text,
  maxLines,
  fontSize,
  minFontSize,
  style,
  fitParentHeight = false,
  as = 'div',
}: AutoSizeTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  // The smallest size grows with the user's text size too, so larger text gets more lines instead of
  // being cut: twice the lines at 200 %.
  const lines = maxLines * Math.max(1, Math.ceil(textScale() - 0.05));

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const parent = fitParentHeight ? element.parentElement : null;
    // The line clamp hides overflow, so the full height of the text is its scroll height.
    const overflows = () =>
      element.scrollHeight > element.clientHeight + 1 ||
      (parent !== null && parent.clientHeight > 0 && element.offsetHeight > parent.clientHeight) ||
      wordTooWide();
    // A word wider than the line would be broken mid-word ("hjernescanne / r"): a smaller size comes first,
    // and only at the smallest size may the word break.
    const wordTooWide = () => {
      const wrap = element.style.overflowWrap;
      element.style.overflowWrap = 'normal';
      const tooWide = element.scrollWidth > element.clientWidth + 1;
      element.style.overflowWrap = wrap;
      return tooWide;
    };
    // A word that does not fit may shrink the text below `minFontSize`, to three fifths of its size: a
    // smaller whole word reads better than a split one.
    const wordFloor = Math.min(minFontSize, Math.ceil(fontSize * 0.6));
    const fit = () => {
      let size = fontSize;
      element.style.fontSize = rem(size);
      while ((size > minFontSize && overflows()) || (size > wordFloor && wordTooWide())) {
        size -= 1;
        element.style.fontSize = rem(size);
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize, lines, fitParentHeight]);

  const Tag = as;
  return (
    <Tag
      ref={(node: HTMLElement | null) => {
        ref.current = node;
      }}
      style={{
        margin: 0,
        fontSize: rem(fontSize),
        lineHeight: 1.25,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        hyphens: 'auto',
        ...style,
      }}
    >
      {text}
    </Tag>
  );
}
