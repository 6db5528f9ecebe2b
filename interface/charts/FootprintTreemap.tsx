import { memo, useCallback, useId, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useText } from '../app/text';
import { formatSize } from '../elements/format';
import { useLocalisation } from '../i18n';
import { categoryName } from './categoryNames';
import { signedSize } from './footprintTrend';
import { TIER_LABELS, TierPatterns, tierFill } from './TierPatterns';
import { useBoxWidth } from './useBoxWidth';
import { layoutTreemap, type TreemapBlock, type TreemapItem } from './treemapLayout';

export interface FootprintTreemapProps {
  readonly items: readonly TreemapItem[];
  readonly height: number;
  /** The map's accessible name. */
  readonly label: string;
  /** The block whose locations the table shows, if any. */
  readonly selectedKey?: string | null;
  readonly onChoose: (block: TreemapBlock, text: string) => void;
  /** Each category's growth since last week, where known. */
  readonly growth?: ReadonlyMap<string, number>;
  /** A fixed width, where the box cannot be measured. */
  readonly width?: number;
}

/** What a block says: its name as shown, and its accessible name (name, size, tier or count, growth, path). */
interface BlockText {
  readonly name: string;
  readonly size: string;
  readonly detail: string;
  readonly growth?: string;
  readonly path?: string;
  readonly label: string;
}

const LABEL_FONT = 11.5;
const PILL_HEIGHT = 18;

const isWide = (ch: string | undefined) => ch !== undefined && (ch.codePointAt(0) ?? 0) >= 0x2e80;

/** Roughly how wide a text is drawn, erring wide: CJK characters a full em, others about two thirds. */
function textWidth(text: string, fontSize: number): number {
  let width = 0;
  for (const ch of text) width += isWide(ch) ? fontSize : fontSize * 0.64;
  return width;
}

/**
 * The text cut with an ellipsis to fit `maxWidth`, after a whole word where one fits ("Claude
 * Desktop…", not "Claude Deskt…"), else inside its first word, or null when too little of it
 * would be left.
 */
export function fitText(text: string, maxWidth: number, fontSize: number): string | null {
  if (textWidth(text, fontSize) <= maxWidth) return text;
  const chars = [...text];
  // A cut that leaves less than a short word ("AI…") says nothing; no label says as much.
  const fits = (n: number) => {
    const kept = chars.slice(0, n).join('').trimEnd();
    return [...kept].reduce((weight, ch) => weight + (isWide(ch) ? 2 : /\s/.test(ch) ? 0 : 1), 0) >= 5 && textWidth(`${kept}…`, fontSize) <= maxWidth;
  };
  const atWordEnd = (n: number) => /\s/.test(chars[n]) || isWide(chars[n]) || isWide(chars[n - 1]);
  for (let n = chars.length - 1; n >= 1; n--) if (atWordEnd(n) && fits(n)) return `${chars.slice(0, n).join('').trimEnd()}…`;
  const firstSpace = chars.findIndex((ch) => /\s/.test(ch));
  for (let n = firstSpace < 0 ? chars.length - 1 : firstSpace - 1; n >= 1; n--) if (fits(n)) return `${chars.slice(0, n).join('')}…`;
  return null;
}

/** A group's growth since last week in words, where the history knows it: "+1.2 GB since last week", "No change since last week". */
export function growthText(change: number | undefined, zh: boolean): string | undefined {
  if (change === undefined) return undefined;
  if (change === 0) return zh ? '比上周无变化' : 'No change since last week';
  return zh ? `比上周 ${signedSize(change)}` : `${signedSize(change)} since last week`;
}

/**
 * The AI footprint as a squarified treemap, drawn as SVG: a block per tool group and per location,
 * area by bytes, fill by tier. Every block is a button (one tab stop; arrow keys move between
 * them) whose name says what it is; hovering or focusing one shows its name, size, tier and path.
 */
export default function FootprintTreemap(props: FootprintTreemapProps) {
  const { zh } = useText();
  const { translate } = useLocalisation();
  const { ref, width } = useBoxWidth<HTMLDivElement>(props.width);
  const height = props.height;
  const blocks = useMemo(() => layoutTreemap(props.items, width, height), [props.items, width, height]);
  const prefix = `tm${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  const texts = useMemo(() => {
    const map = new Map<string, BlockText>();
    const sep = zh ? '，' : ', ';
    for (const block of blocks) {
      if (block.kind === 'group') {
        const name = categoryName(block.category, zh, translate);
        const size = formatSize(block.bytes);
        const n = block.itemIds.length;
        const detail = zh ? `${n} 个位置` : `${n} ${n === 1 ? 'location' : 'locations'}`;
        const growth = growthText(props.growth?.get(block.category), zh);
        map.set(block.key, { name, size, detail, growth, label: [name, size, detail, growth].filter(Boolean).join(sep) });
      } else if (block.item) {
        const item = block.item;
        const name = zh ? translate(item.name) : item.name;
        const size = formatSize(item.sizeBytes);
        const tier = translate(TIER_LABELS[item.tier] ?? TIER_LABELS.RED);
        // Drawn inside another tool's folder: its own tool is said, as its colour does not say it.
        const detail = block.groupKey === `group:${item.category}` ? tier : `${categoryName(item.category, zh, translate)} · ${tier}`;
        map.set(block.key, { name, size, detail, path: item.path, label: [name, size, detail, item.path].join(sep) });
      }
    }
    return map;
  }, [blocks, zh, translate, props.growth]);

  // One tab stop: the chosen block, else the first; arrow keys move it.
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const tabKey = blocks.some((b) => b.key === activeKey) ? activeKey : (props.selectedKey ?? blocks[0]?.key ?? null);
  const elements = useRef(new Map<string, SVGElement>());
  const [hover, setHover] = useState<{ key: string; x: number; y: number } | null>(null);
  const [focused, setFocused] = useState<string | null>(null);

  const moveFocus = useCallback(
    (key: string) => {
      setActiveKey(key);
      elements.current.get(key)?.focus();
    },
    [],
  );

  const onChoose = props.onChoose;
  const onKeyDown = useCallback(
    (event: KeyboardEvent<SVGElement>, block: TreemapBlock) => {
      const index = blocks.findIndex((b) => b.key === block.key);
      const go = (to: number) => {
        event.preventDefault();
        const target = blocks[Math.max(0, Math.min(blocks.length - 1, to))];
        if (target) moveFocus(target.key);
      };
      switch (event.key) {
        case 'ArrowRight':
        case 'ArrowDown':
          return go(index + 1);
        case 'ArrowLeft':
        case 'ArrowUp':
          return go(index - 1);
        case 'Home':
          return go(0);
        case 'End':
          return go(blocks.length - 1);
        case 'Enter':
        case ' ':
          event.preventDefault();
          onChoose(block, texts.get(block.key)?.name ?? block.key);
          return;
        default:
          return;
      }
    },
    [blocks, moveFocus, onChoose, texts],
  );

  const onPointer = useCallback((event: PointerEvent<SVGElement>, key: string) => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    setHover({ key, x: event.clientX - box.left, y: event.clientY - box.top });
  }, [ref]);

  const selected = blocks.find((b) => b.key === props.selectedKey);
  // While a block is chosen, the others fade: the chosen group's or location's blocks stay.
  const dimmed = useMemo(() => {
    const out = new Set<string>();
    if (!selected) return out;
    const kept = new Set(selected.itemIds);
    for (const block of blocks) {
      const stays = block.key === selected.key || (block.kind === 'location' && kept.has(block.key));
      if (!stays) out.add(block.key);
    }
    return out;
  }, [blocks, selected]);

  const { groups, pills, labels } = useMemo(() => {
    const groups = blocks.filter((b) => b.kind === 'group');
    const corner = (b: TreemapBlock) => `${b.x.toFixed(2)},${b.y.toFixed(2)}`;
    // A group's pill sits in the location at its corner, which makes room under it.
    const cornerLeaf = new Map<string, TreemapBlock>();
    for (const block of blocks) {
      if (block.kind !== 'location' || block.hasNested) continue;
      const group = block.groupKey;
      if (!cornerLeaf.has(group)) {
        const owner = groups.find((g) => g.key === group);
        if (owner && corner(owner) === corner(block)) cornerLeaf.set(group, block);
      }
    }
    const pills = groups.flatMap((group) => {
      const text = texts.get(group.key);
      const leaf = cornerLeaf.get(group.key);
      if (!text || !leaf || leaf.width < 70 || leaf.height < 44) return [];
      // Only a growth that is known and not zero earns room on the map; "no change" is in the tooltip.
      const change = props.growth?.get(group.category);
      const full = [text.name, text.size, change === undefined || change === 0 ? null : signedSize(change)].filter(Boolean).join(' · ');
      const room = leaf.width - 18;
      // The most that fits whole ("Cursor · 1.2 GB", else "Cursor"); only a name too long alone is cut.
      const whole = [full, `${text.name} · ${text.size}`, text.name].find((candidate) => textWidth(candidate, 11) <= room);
      const fitted = whole ?? fitText(text.name, room, 11);
      if (!fitted) return [];
      return [{ group, leafKey: leaf.key, text: fitted, width: Math.min(leaf.width - 6, textWidth(fitted, 11) + 12) }];
    });
    const underPill = new Set(pills.map((p) => p.leafKey));
    const labels = blocks.flatMap((block) => {
      if (block.kind !== 'location' || block.hasNested) return [];
      const text = texts.get(block.key);
      if (!text) return [];
      const top = underPill.has(block.key) ? PILL_HEIGHT + 4 : 0;
      if (block.width < 44 || block.height - top < 22) return [];
      const name = fitText(text.name, block.width - 10, LABEL_FONT);
      if (!name) return [];
      const size = block.height - top >= 36 ? fitText(text.size, block.width - 10, 11) : null;
      return [{ block, top, name, size }];
    });
    return { groups, pills, labels };
  }, [blocks, texts, props.growth]);

  const onFocusBlock = useCallback((key: string) => {
    setActiveKey(key);
    setFocused(key);
  }, []);
  const onBlurBlock = useCallback(() => setFocused(null), []);

  const tipKey = hover?.key ?? focused;
  const tipBlock = tipKey ? blocks.find((b) => b.key === tipKey) : undefined;
  const tipText = tipKey ? texts.get(tipKey) : undefined;
  const tipAt = hover ?? (tipBlock ? { x: tipBlock.x + Math.min(tipBlock.width / 2, 40), y: tipBlock.y + Math.min(tipBlock.height / 2, 24) } : null);
  const ring = focused ? blocks.find((b) => b.key === focused) : undefined;

  return (
    <div className="tm" ref={ref} style={{ height }} data-i18n-ignore="">
      {width > 0 ? (
        <svg
          className="tm-svg"
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          role="group"
          aria-label={props.label}
          onPointerLeave={() => setHover(null)}
        >
          <TierPatterns prefix={prefix} />
          <rect className="tm-ground" width={width} height={height} />
          <BlockButtons
            blocks={blocks}
            texts={texts}
            prefix={prefix}
            tabKey={tabKey}
            selectedKey={props.selectedKey ?? null}
            elements={elements.current}
            dimmed={dimmed}
            onChoose={props.onChoose}
            onKeyDown={onKeyDown}
            onFocusBlock={onFocusBlock}
            onBlurBlock={onBlurBlock}
            onPointer={onPointer}
          />
          <g aria-hidden="true" className="tm-outlines">
            {groups.map((g) => (
              <rect key={g.key} className="tm-group-edge" x={g.x} y={g.y} width={g.width} height={g.height} />
            ))}
          </g>
          <g aria-hidden="true" className="tm-labels">
            {labels.map(({ block, top, name, size }) => (
              // Its own viewport, so a label the estimate let through is cut at its block's edge.
              <svg key={block.key} x={block.x} y={block.y} width={block.width} height={block.height} className={dimmed.has(block.key) ? 'tm-dim' : undefined}>
                <text x={5} y={top + 15}>
                  <tspan className="tm-label-name">{name}</tspan>
                  {size ? (
                    <tspan className="tm-label-size" x={5} dy={14}>
                      {size}
                    </tspan>
                  ) : null}
                </text>
              </svg>
            ))}
          </g>
          <g aria-hidden="true" className="tm-pills">
            {pills.map(({ group, text, width: pillWidth }) => (
              <g
                key={group.key}
                className={`tm-pill${dimmed.has(group.key) ? ' tm-dim' : ''}`}
                onClick={() => props.onChoose(group, texts.get(group.key)?.name ?? group.category)}
                onPointerMove={(event) => onPointer(event, group.key)}
              >
                <rect x={group.x + 3} y={group.y + 3} width={pillWidth} height={PILL_HEIGHT} rx={5} />
                <text x={group.x + 9} y={group.y + 16}>
                  {text}
                </text>
              </g>
            ))}
          </g>
          {selected ? (
            <rect aria-hidden="true" className="tm-selected" x={selected.x + 1} y={selected.y + 1} width={Math.max(0, selected.width - 2)} height={Math.max(0, selected.height - 2)} />
          ) : null}
          {ring ? (
            <rect aria-hidden="true" className="tm-ring" x={ring.x + 1.5} y={ring.y + 1.5} width={Math.max(0, ring.width - 3)} height={Math.max(0, ring.height - 3)} />
          ) : null}
        </svg>
      ) : null}
      {width > 0 && blocks.length === 0 ? (
        <p className="tm-empty">{zh ? '还没有占用空间的位置。' : 'No location takes any space yet.'}</p>
      ) : null}
      {tipText && tipAt ? <Tooltip text={tipText} x={tipAt.x} y={tipAt.y} boxWidth={width} boxHeight={height} /> : null}
    </div>
  );
}

/** The focusable blocks, drawn once per layout; hovering and focus change only what lies above them. */
const BlockButtons = memo(function BlockButtons(props: {
  blocks: readonly TreemapBlock[];
  texts: ReadonlyMap<string, BlockText>;
  prefix: string;
  tabKey: string | null;
  selectedKey: string | null;
  elements: Map<string, SVGElement>;
  dimmed: ReadonlySet<string>;
  onChoose: (block: TreemapBlock, text: string) => void;
  onKeyDown: (event: KeyboardEvent<SVGElement>, block: TreemapBlock) => void;
  onFocusBlock: (key: string) => void;
  onBlurBlock: () => void;
  onPointer: (event: PointerEvent<SVGElement>, key: string) => void;
}) {
  return (
    <g className="tm-blocks">
      {props.blocks.map((block) => {
        const text = props.texts.get(block.key);
        const common = {
          role: 'button',
          tabIndex: block.key === props.tabKey ? 0 : -1,
          'aria-label': text?.label ?? block.key,
          'aria-pressed': block.key === props.selectedKey,
          'data-key': block.key,
          'data-bytes': block.kind === 'location' ? block.item?.sizeBytes : block.bytes,
          ref: (element: SVGElement | null) => {
            if (element) props.elements.set(block.key, element);
            else props.elements.delete(block.key);
          },
          onKeyDown: (event: KeyboardEvent<SVGElement>) => props.onKeyDown(event, block),
          onFocus: () => props.onFocusBlock(block.key),
          onBlur: props.onBlurBlock,
          x: block.x,
          y: block.y,
          width: block.width,
          height: block.height,
        } as const;
        if (block.kind === 'group') {
          // Under its locations: reached by keyboard, chosen with the mouse through its pill.
          return <rect key={block.key} {...common} className="tm-group" />;
        }
        const tier = block.item?.tier ?? 'RED';
        return (
          <rect
            key={block.key}
            {...common}
            className={`tm-block tm-tier-${tier}${props.dimmed.has(block.key) ? ' tm-dim' : ''}`}
            fill={tierFill(props.prefix, tier)}
            onClick={() => props.onChoose(block, text?.name ?? block.key)}
            onPointerMove={(event) => props.onPointer(event, block.key)}
          />
        );
      })}
    </g>
  );
});

function Tooltip(props: { text: BlockText; x: number; y: number; boxWidth: number; boxHeight: number }) {
  // Beside the pointer, turned to whichever side has room.
  const left = props.x > props.boxWidth * 0.55;
  const up = props.y > props.boxHeight * 0.6;
  return (
    <div
      className="tm-tip"
      role="tooltip"
      style={{
        left: props.x,
        top: props.y,
        transform: `translate(${left ? 'calc(-100% - 12px)' : '12px'}, ${up ? 'calc(-100% - 12px)' : '12px'})`,
      }}
    >
      <strong className="tm-tip-name">{props.text.name}</strong>
      <span className="tm-tip-line">
        <span className="data">{props.text.size}</span> · {props.text.detail}
      </span>
      {props.text.growth ? <span className="tm-tip-line data">{props.text.growth}</span> : null}
      {props.text.path ? <span className="tm-tip-path data">{props.text.path}</span> : null}
    </div>
  );
}
