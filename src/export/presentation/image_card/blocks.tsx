/*
 * Turns the blocks of an export document into React nodes for an image card. Control enters at the
 * renderer's block sequence, which wraps each block in its top gap and dispatches on its type;
 * lists, quotes and table cells call the same sequence again for their own content, so nesting has
 * no fixed depth. Inline text takes a second path, where a span's marks are layered over a base
 * text style and the result is written as CSS. Pictures come from a map filled beforehand, and a
 * block whose picture is absent from it becomes a placeholder box. The renderer holds just the
 * style and that map and changes neither while drawing.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type {
  IrAttachment,
  IrBlock,
  IrCode,
  IrDivider,
  IrHeading,
  IrImage,
  IrList,
  IrMedia,
  IrQuote,
  IrSpan,
  IrTable,
} from '../../../brisk_press';
import { codeHighlighter, resolveCodeLanguage } from '../../../components';
import type { CodeSpan } from '../../../document_engine/view';
import { highlightedSpans } from '../../../editor/editor';
import { cssColor, LumoGlyph, type LumoIconRole } from '../../../lumo';
import { formatByteSize } from '../../data/media_stage';
import { dividerVisibleLabel } from '../../data/tiptap_to_ir';
import { cardTextCss, copyCardText, type CardTextStyle, type ImageCardStyle } from './card_style';
import { dividerDrawing } from './divider_path';

/** A picture ready to draw: its address and its pixel size (read from its header). */
export interface CardImage {
  /** A `blob:` or `data:` address of the encoded picture. */
  readonly url: string;
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

/** The gap above a block of each kind when it is not the first of its sequence. */
export function blockGap(type: IrBlock['type']): number {
  // There is no default case, so under strict null checks a new block type fails to compile until
  // it is given a gap here. The gap depends on the lower block alone, not on the one above it.
  switch (type) {
    case 'heading':
      return 22;
    case 'divider':
      return 19;
    case 'table':
    case 'code':
    case 'quote':
      return 13;
    case 'paragraph':
    case 'list':
    case 'image':
    case 'media':
    case 'attachment':
      return 10;
  }
}

/** The size factor of a heading level: 1.7, 1.45, 1.25, 1.1, then 1.0. */
export function headingFactor(level: number): number {
  // Level 1 reads index 0. Any level outside 1 to 4 reads undefined and gets 1.0, so a level of 5
  // or 6 needs no entry.
  return [1.7, 1.45, 1.25, 1.1][level - 1] ?? 1.0;
}

/**
 * A flex child will not shrink below its content by default; the zero minimum width lets long
 * words wrap instead of pushing the column wider than the card.
 */
const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  minWidth: 0,
};

/**
 * The ellipsis needs all of these together: no wrapping, hidden overflow, and a zero minimum width
 * so that a flex item can become narrower than its text.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** A line icon of the kit at `size`, in a box of that size. */
export function CardIcon(props: {
  readonly icon: LumoIconRole;
  readonly size: number;
  readonly color: string;
  /**
   * Spread last, so a caller can add margins and can also override the box's own size or display.
   */
  readonly style?: CSSProperties;
}): ReactNode {
  return (
    <LumoGlyph
      icon={props.icon}
      size={props.size}
      color={props.color}
      style={{
        width: props.size,
        height: props.size,
        display: 'inline-block',
        flex: 'none',
        ...props.style,
      }}
    />
  );
}

/** A rule the width of its box, 8 high, drawn once its width is known. */
function DividerRule(props: { readonly variant: IrDivider['variant']; readonly color: string }) {
  // Dashes, dots and waves are computed from a width in pixels, which is unknown until the box is
  // laid out. The first render therefore draws an empty box that is already 8 high, so the rule
  // appears later without moving its neighbours.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the empty first render is not seen. With no
  // dependencies it measures once per mount.
  useLayoutEffect(() => {
    setWidth(box.current?.getBoundingClientRect().width ?? 0);
  }, []);
  // Also computed for width 0, but the result is not used until the width is above 0.
  const drawing = dividerDrawing(props.variant, width, 8);
  return (
    <div ref={box} data-divider={props.variant} style={{ height: 8, width: '100%' }}>
      {width > 0 ? (
        <svg width={width} height={8} style={{ display: 'block', overflow: 'visible' }}>
          {drawing.stroke !== '' ? (
            <path d={drawing.stroke} fill="none" stroke={props.color} strokeWidth={1} />
          ) : null}
          {drawing.dots.map(([x, y]) => (
            <circle key={x} cx={x} cy={y} r={1} fill={props.color} />
          ))}
        </svg>
      ) : null}
    </div>
  );
}

/**
 * Recurses through the highlighter's span tree, giving each child a key that extends its parent's,
 * such as c.0.2. Undefined properties are left out so that the child inherits them from the
 * enclosing element, while an explicit false for bold or italic is written as 400 or normal to
 * cancel an inherited value.
 */
function codeSpanNodes(span: CodeSpan, key: string): ReactNode {
  const style: CSSProperties = {};
  if (span.color !== undefined) style.color = cssColor(span.color);
  if (span.backgroundColor !== undefined) style.backgroundColor = cssColor(span.backgroundColor);
  if (span.bold !== undefined) style.fontWeight = span.bold ? 700 : 400;
  if (span.italic !== undefined) style.fontStyle = span.italic ? 'italic' : 'normal';
  return (
    <span key={key} style={style}>
      {span.text}
      {span.children?.map((child, i) => codeSpanNodes(child, `${key}.${i}`))}
    </span>
  );
}

/** The drawing rules of every IR block and inline span on an image card. */
export class IrBlockRenderer {
  /** Makes a renderer over the card's style and its decoded pictures (keyed by file path). */
  constructor(
    readonly style: ImageCardStyle,
    readonly images: ReadonlyMap<string, CardImage>,
  ) {}

  /** One component per block, each in its top gap (0 for the first). */
  blocks(blocks: readonly IrBlock[]): ReactNode[] {
    // The gap is padding inside the wrapper, so it belongs to the lower block. Each nested
    // sequence starts again at index 0, which keeps the first block of a quote, list item or table
    // cell flush with the top of its container.
    return blocks.map((block, i) => (
      <div
        key={i}
        data-card-block={block.type}
        style={{ paddingTop: i === 0 ? 0 : blockGap(block.type), minWidth: 0 }}
      >
        {this.render(block)}
      </div>
    ));
  }

  /** The component of one block. */
  render(block: IrBlock): ReactNode {
    // Every block type has a case, and the three container types lead back to the sequence method
    // above through their own methods.
    switch (block.type) {
      case 'paragraph':
        return this.text(block.spans, this.style.body);
      case 'heading':
        return this.heading(block);
      case 'list':
        return this.list(block);
      case 'quote':
        return this.quote(block);
      case 'code':
        return this.code(block);
      case 'divider':
        return this.divider(block);
      case 'image':
        return this.image(block);
      case 'media':
        return this.media(block);
      case 'attachment':
        return this.attachment(block);
      case 'table':
        return this.table(block);
    }
  }

  /**
   * The style of one inline span over `base` (default `body`): inline code, bold, italic,
   * decorations, link colour and highlight, in that order.
   */
  spanStyle(span: IrSpan, base: CardTextStyle = this.style.body): CardTextStyle {
    // Null and undefined both mean no link. An empty string is neither, so it still counts as one.
    const link = (span.href ?? null) !== null || (span.diaryLinkId ?? null) !== null;
    const marked =
      span.bold || span.italic || span.strike || span.underline || span.code || span.highlight;
    // Must return the same object, not a copy: the span method compares by reference to tell an
    // unstyled span from a styled one.
    if (!marked && !link) return base;
    const s = this.style;
    let style = base;
    // Starts from the code style but scales the size of the base, so inline code follows its
    // surroundings: in a level 1 heading of 27.2 it becomes 23.936, in body text 14.08.
    if (span.code) {
      style = copyCardText(s.code, {
        fontSize: 0.88 * style.fontSize,
        background: s.codeBackground,
      });
    }
    // Only the strong style supplies the weight; size, height, colour, family and background are
    // copied back from the style so far. This has to follow the code step, or bold code would lose
    // its monospace family and its background.
    if (span.bold) {
      style = copyCardText(s.bodyStrong, {
        fontSize: style.fontSize,
        height: style.height,
        color: style.color,
        fontFamily: style.fontFamily,
        fontFamilyFallback: style.fontFamilyFallback,
        background: style.background,
      });
    }
    if (span.italic) style = copyCardText(style, { italic: true });
    const decoration: ('underline' | 'line-through')[] = [];
    if (span.strike) decoration.push('line-through');
    // A link that is also underlined gets a single underline, since both conditions share one
    // push.
    if (span.underline || link) decoration.push('underline');
    if (decoration.length > 0) {
      style = copyCardText(style, {
        decoration,
        ...(link ? { decorationColor: s.accent } : {}),
      });
    }
    // Set after the bold step and the code step, both of which write a colour, so that a link
    // keeps the accent whatever other marks it has.
    if (link) style = copyCardText(style, { color: s.accent });
    // Last, so a highlight replaces the background of inline code.
    if (span.highlight) style = copyCardText(style, { background: s.highlightBackground });
    return style;
  }

  /** One styled text span. */
  span(span: IrSpan, key: number, base: CardTextStyle = this.style.body): ReactNode {
    const style = this.spanStyle(span, base);
    // Returns a bare string, which needs no key and inherits the base style from the element
    // around it.
    if (style === base) return span.text;
    return (
      <span key={key} style={cardTextCss(style)}>
        {span.text}
      </span>
    );
  }

  /**
   * The base style sits on the container, which is what allows unmarked spans to be plain strings.
   * Callers must pass the same base to both, as done here. Spaces and line breaks in the text are
   * kept, and an overlong word may break.
   */
  private text(spans: readonly IrSpan[], base: CardTextStyle): ReactNode {
    return (
      <div
        data-card-text
        style={{ ...cardTextCss(base), whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}
      >
        {spans.map((span, i) => this.span(span, i, base))}
      </div>
    );
  }

  private heading(block: IrHeading): ReactNode {
    // Level 2, for example, gives 16 × 1.45 = 23.2. The tighter line height of 1.3 replaces that
    // of the strong body style, and inline marks are then layered over this heading base.
    const base = copyCardText(this.style.bodyStrong, {
      fontSize: 16 * headingFactor(block.level),
      height: 1.3,
    });
    return this.text(block.spans, base);
  }

  private list(block: IrList): ReactNode {
    const s = this.style;
    return (
      <div style={column}>
        {block.items.map((item, i) => {
          // A check state takes precedence over numbering, and false counts as a state: it draws
          // the open box. Only null or undefined falls through to a number or a bullet.
          let marker: ReactNode;
          if (item.checked !== undefined && item.checked !== null) {
            marker = (
              <CardIcon
                icon={item.checked ? 'taskDone' : 'taskOpen'}
                size={16}
                color={cssColor(item.checked ? s.accent : s.outline)}
                style={{ marginTop: 4 }}
              />
            );
          } else if (block.ordered) {
            // The index counts all items, so a list starting at 3 labels its third item 5, even if
            // an earlier item showed a check box.
            marker = <span style={cardTextCss(s.body)}>{`${block.start + i}.`}</span>;
          } else {
            // The offset puts the bullet's centre at 12.5, close to the middle of a first body
            // line that is 27.2 high. The check icon, 16 high with an offset of 4, is centred at
            // 12 for the same reason.
            marker = (
              <span
                style={{
                  display: 'block',
                  width: 5,
                  height: 5,
                  marginTop: 10,
                  borderRadius: '50%',
                  backgroundColor: cssColor(s.textColor),
                }}
              />
            );
          }
          // The marker column is fixed at 24 so that the text of every item starts at the same x,
          // whatever the marker is; the content takes the rest and may itself hold nested lists.
          return (
            <div
              key={i}
              data-card-list-item
              style={{ display: 'flex', alignItems: 'flex-start', paddingTop: i === 0 ? 0 : 4 }}
            >
              <div data-card-marker style={{ width: 24, flex: 'none', display: 'flex' }}>
                {marker}
              </div>
              <div style={{ ...column, flex: '1 1 0' }}>{this.blocks(item.blocks)}</div>
            </div>
          );
        })}
      </div>
    );
  }

  private quote(block: IrQuote): ReactNode {
    // The bar is an inset shadow, which takes up no layout width, so the padding of 16 leaves 13
    // between the bar and the content.
    return (
      <div
        style={{
          ...column,
          paddingLeft: 16,
          boxShadow: `inset 3px 0 0 ${cssColor(this.style.outline)}`,
        }}
      >
        {this.blocks(block.children)}
      </div>
    );
  }

  private code(block: IrCode): ReactNode {
    const s = this.style;
    // Null means that the language is not recognised. The text is then drawn without colours, but
    // the name given in the block still appears as the label.
    const resolved = resolveCodeLanguage(block.language);
    const given = block.language ?? '';
    // The text colour set here is what uncoloured tokens inherit.
    const plain = copyCardText(s.code, { color: s.textColor });
    let body: ReactNode = block.text;
    if (resolved !== null) {
      // Ignoring illegal syntax lets a fragment that breaks the language's grammar still be
      // highlighted instead of being rejected.
      const html = codeHighlighter().highlight(block.text, {
        language: resolved,
        ignoreIllegals: true,
      }).value;
      const spans = highlightedSpans(html, s.codeTheme);
      // Without child spans the body stays the raw text set above, so the code is shown in either
      // case.
      if ((spans.children?.length ?? 0) > 0) body = codeSpanNodes(spans, 'c');
    }
    // The resolved name wins over the given one; a missing or empty language shows no label at
    // all.
    const label = resolved ?? (given !== '' ? given : null);
    return (
      <div
        style={{
          backgroundColor: cssColor(s.codeBackground),
          borderRadius: 8,
          padding: '12px 14px',
          minWidth: 0,
        }}
      >
        {label !== null ? (
          <div data-card-code-label style={{ ...cardTextCss(s.meta), marginBottom: 6 }}>
            {label}
          </div>
        ) : null}
        <div
          data-card-text
          data-card-code={resolved ?? ''}
          style={{ ...cardTextCss(plain), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {body}
        </div>
      </div>
    );
  }

  private divider(block: IrDivider): ReactNode {
    const s = this.style;
    const label = dividerVisibleLabel(block);
    // A divider with a visible label is built from two flexible lines around the text, so it needs
    // no measuring. The other dividers go through the measured rule.
    if (label !== undefined) {
      const hairline = (
        <div style={{ flex: '1 1 0', height: 1, backgroundColor: cssColor(s.outlineVariant) }} />
      );
      return (
        <div data-divider="text" style={{ display: 'flex', alignItems: 'center' }}>
          {hairline}
          <span style={{ ...cardTextCss(s.meta), margin: '0 12px' }}>{label}</span>
          {hairline}
        </div>
      );
    }
    // Broken and wavy lines use the outline colour, solid and double ones the variant colour.
    const strong =
      block.variant === 'dashed' || block.variant === 'dotted' || block.variant === 'wavy';
    return (
      <DividerRule
        variant={block.variant}
        color={cssColor(strong ? s.outline : s.outlineVariant)}
      />
    );
  }

  /**
   * The percentage refers to the content width of the card, not to the box around the picture; a
   * missing one means 100. At a content width of 432, 50 percent gives 216, and an 800 by 600
   * picture is then 162 high. The pixel width is a divisor and must be above 0. An empty address
   * keeps the sized box and its overlay but draws no image element.
   */
  private picture(image: CardImage, widthPercent: number | null | undefined, overlay?: ReactNode) {
    const width = (this.style.contentWidth * (widthPercent ?? 100)) / 100;
    const height = (width * image.height) / image.width;
    return (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          data-card-picture
          style={{ position: 'relative', width, height, borderRadius: 8, overflow: 'hidden' }}
        >
          {image.url !== '' ? (
            <img
              src={image.url}
              alt=""
              width={image.width}
              height={image.height}
              style={{ display: 'block', width, height, objectFit: 'cover' }}
            />
          ) : null}
          {overlay}
        </div>
      </div>
    );
  }

  private image(block: IrImage): ReactNode {
    // When the lookup finds nothing, an external picture shows its address as the label, while a
    // local one shows just an icon, so its file path does not appear on the card.
    const image = this.images.get(block.path);
    if (image !== undefined) return this.picture(image, block.widthPercent);
    return block.isExternal
      ? this.placeholderBox('remoteImage', block.path)
      : this.placeholderBox('image', null);
  }

  private media(block: IrMedia): ReactNode {
    const s = this.style;
    // Audio never uses a cover, even if it has a path for one. A video whose cover is not in the
    // map falls through to the placeholder.
    const cover =
      block.kind === 'video' && block.coverPath ? this.images.get(block.coverPath) : undefined;
    if (cover !== undefined) {
      // The negative margins are half of 44, which centres the disc on the 50 percent point of the
      // picture box, the positioned ancestor.
      const disc = (
        <div
          data-card-play
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 44,
            height: 44,
            marginLeft: -22,
            marginTop: -22,
            borderRadius: '50%',
            backgroundColor: cssColor(s.mediaScrim),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CardIcon icon="play" size={20} color={cssColor(s.onMedia)} />
        </div>
      );
      return this.picture(cover, block.widthPercent, disc);
    }
    // The file name is used only when the name is null or undefined.
    return this.placeholderBox(
      block.kind === 'video' ? 'video' : 'audio',
      block.name ?? block.filename,
      { compact: true },
    );
  }

  private attachment(block: IrAttachment): ReactNode {
    // Tested against null rather than for truth, so a size of 0 is still formatted.
    const size = block.size ?? null;
    return this.placeholderBox('attachment', block.name, {
      compact: true,
      trailing: size === null ? null : formatByteSize(size),
    });
  }

  private table(block: IrTable): ReactNode {
    if (block.rows.length === 0) return <div style={{ width: 0, height: 0 }} />;
    const s = this.style;
    // The widest row sets the column count. The floor of 1 covers rows without any cells, because
    // a CSS repeat count of 0 is invalid.
    const columns = Math.max(1, ...block.rows.map((row) => row.cells.length));
    // The grid draws the top and left edges and each cell its right and bottom ones, so
    // neighbouring cells share a single line instead of doubling it.
    const border = `1px solid ${cssColor(s.outlineVariant)}`;
    return (
      <div
        data-card-table={columns}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          borderTop: border,
          borderLeft: border,
        }}
      >
        {block.rows.map((row, r) => {
          // One header cell is enough to shade the whole row, including the cells added to fill
          // it.
          const header = row.cells.some((cell) => cell.header);
          // Short rows are padded with empty cells, since the grid places cells purely in order.
          // With rows of 3 and 2 cells, the second gets a blank third; without it the next row's
          // first cell would move up into the gap.
          return Array.from({ length: columns }, (_, c) => {
            const cell = row.cells[c];
            return (
              <div
                key={`${r}.${c}`}
                data-card-cell
                style={{
                  ...column,
                  padding: '6px 10px',
                  borderRight: border,
                  borderBottom: border,
                  ...(header ? { backgroundColor: cssColor(s.codeBackground) } : {}),
                }}
              >
                {cell ? this.blocks(cell.blocks) : null}
              </div>
            );
          });
        })}
      </div>
    );
  }

  /** A box standing in for media: an icon, an optional label and trailing text. */
  placeholderBox(
    icon: LumoIconRole,
    label: string | null,
    options: { readonly compact?: boolean; readonly trailing?: string | null } = {},
  ): ReactNode {
    // The compact form is left-aligned with 12 of vertical padding, and its label stretches, which
    // pushes the trailing text to the right edge. The other form centres its content with 24 above
    // and below.
    const s = this.style;
    const compact = options.compact ?? false;
    const vertical = compact ? 12 : 24;
    return (
      <div
        data-card-placeholder={icon}
        style={{
          backgroundColor: cssColor(s.placeholderBackground),
          borderRadius: 8,
          padding: `${vertical}px 14px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: compact ? 'flex-start' : 'center',
          minWidth: 0,
        }}
      >
        <CardIcon icon={icon} size={18} color={cssColor(s.mutedColor)} />
        {label !== null ? (
          <span
            style={{
              ...cardTextCss(s.meta),
              ...oneLine,
              marginLeft: 10,
              ...(compact ? { flex: '1 1 0' } : {}),
            }}
          >
            {label}
          </span>
        ) : null}
        {options.trailing ? (
          <span style={{ ...cardTextCss(s.meta), marginLeft: 10, flex: 'none' }}>
            {options.trailing}
          </span>
        ) : null}
      </div>
    );
  }
}
