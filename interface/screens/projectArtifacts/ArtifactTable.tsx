/*
 * Draws cleanup items as a table, one row per item in the order given. It holds no state of its
 * own: ticks and folder openings go back to the caller through callbacks. On a draw the table
 * works out the wording in the screen's language and, for each item, its selection and keep-list
 * state, then hands these to a memoised row. Being kept wins over being selected, so a row that is
 * both is drawn as kept and not highlighted. The row's own comparison decides when it redraws, so
 * a new row prop must be added there too or its changes will not show.
 */
import { FolderOpen } from 'lucide-react';
import { Fragment, memo } from 'react';
import type { CleanupItem } from '../../api';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { KeepButton, KeptPin } from '../../elements/KeepControls';
import type { KeptState } from '../../elements/keptPaths';
import { formatSize } from '../../elements/format';
import { BreakableName, PathButton } from '../../elements/PathButton';
import { Badge } from '../../elements/TierBadge';

/**
 * Built once by the table and shared by its rows, so ArtifactRow calls no language hook itself.
 * The memo comparison leaves this object out, so a text that came to depend on anything but the
 * language would go stale in rows already drawn.
 */
export interface RowTexts {
  readonly select: (name: string) => string;
  readonly open: (name: string) => string;
  /**
   * Takes the place of the recovery command when the item has none; an empty command counts as
   * none.
   */
  readonly automatic: string;
  readonly network: string;
  /**
   * Used for the GREEN tier alone. Any other tier, YELLOW for example, gets the review text, so a
   * tier added later lands on the cautious side.
   */
  readonly safe: string;
  readonly review: string;
  /** The artifact's kind ("Virtual environment") in the screen's language. */
  readonly kind: (kind: string) => string;
}

/** The artifacts table: the rows shown of the filtered list, selected rows highlighted. */
export function ArtifactTable(props: {
  /**
   * An item's id is both its React key and its lookup in the selection and the keep map, so two
   * rows with the same id would share one tick.
   */
  rows: readonly CleanupItem[];
  /**
   * May hold ids that have no row here, such as items a filter hides; they have no effect on the
   * drawing.
   */
  selection: ReadonlySet<string>;
  /** The keep-list's word on each row by id; a kept row has a pin and no tick box. */
  kept?: ReadonlyMap<string, KeptState | null>;
  /**
   * Rows compare this function by identity, so a caller that passes a fresh one on every draw
   * makes the whole table redraw.
   */
  onToggle: (id: string, checked: boolean) => void;
  onOpenFolder: (path: string) => void;
}) {
  const { t, zh } = useText();
  const { translate } = useLocalisation();
  const texts: RowTexts = {
    // The name goes into the label untranslated, which gives each tick box and folder button an
    // accessible name that tells its row apart.
    select: (name) => (zh ? `选择 ${name}` : `Select ${name}`),
    open: (name) => (zh ? `打开 ${name}` : `Open ${name}`),
    automatic: t('Recreated automatically', '会自动重新生成'),
    network: t('Needs network', '需要联网'),
    safe: t('Safe', '安全'),
    review: t('Review', '需复核'),
    kind: translate,
  };
  // The eight header cells must stay in the same order as the cells in ArtifactRow; the two are
  // matched by position and share column classes such as col-size.
  return (
    <div className="table-wrap artifact-table-wrap">
      <table className="table artifact-table">
        <thead>
          <tr>
            <th className="col-check">
              <span className="visually-hidden">{t('Selected', '已选择')}</span>
            </th>
            <th>{t('Project / artifact', '项目 / 产物')}</th>
            <th className="col-fit col-ecosystem">{t('Ecosystem', '生态')}</th>
            <th className="artifact-kind">{t('Kind & recovery', '类型与恢复')}</th>
            <th className="col-fit">{t('Candidate', '推荐度')}</th>
            <th className="col-fit">{t('Risk', '风险')}</th>
            <th className="col-size col-fit">{t('Size', '大小')}</th>
            <th className="col-action">
              <span className="visually-hidden">{t('Open', '打开')}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {props.rows.map((item) => (
            <ArtifactRow
              key={item.id}
              item={item}
              selected={props.selection.has(item.id) && !props.kept?.get(item.id)}
              kept={props.kept?.get(item.id) ?? null}
              onToggle={props.onToggle}
              onOpenFolder={props.onOpenFolder}
              texts={texts}
              zh={zh}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Ticking one item gives the table a new selection set, but with stable callbacks only the row
 * whose selected flag changed is drawn again.
 */
const ArtifactRow = memo(
  function ArtifactRow(props: {
    /**
     * Compared by identity: an item changed in place keeps its old row, so updates must arrive as
     * new objects.
     */
    item: CleanupItem;
    selected: boolean;
    /**
     * The table turns both an absent map and an absent entry into null, so going from one to the
     * other does not count as a change.
     */
    kept: KeptState | null;
    onToggle: (id: string, checked: boolean) => void;
    onOpenFolder: (path: string) => void;
    texts: RowTexts;
    /**
     * The markup does not read this; it is here so that the comparison notices a change of
     * language, standing in for the texts.
     */
    zh: boolean;
  }) {
    const { item, texts } = props;
    return (
      <tr className={props.selected ? 'is-selected' : undefined}>
        <td className="col-check" data-i18n-ignore="">
          {props.kept ? (
            <KeptPin state={props.kept} />
          ) : (
            <Checkbox label={texts.select(item.name)} checked={props.selected} onChange={(checked) => props.onToggle(item.id, checked)} />
          )}
        </td>
        <td className="cell-sub">
          <div className="cell-name" data-i18n-ignore="">
            <BreakableName text={item.name} />
          </div>
          <PathButton path={item.path} onOpen={props.onOpenFolder} />
        </td>
        <td className="cell-muted col-fit col-ecosystem" data-i18n-ignore="">
          {item.ecosystem || '—'}
        </td>
        <td className="artifact-kind">
          <div data-i18n-ignore="">
            {/* Stands in for the ecosystem column where the table is too narrow to show it. */}
            {item.ecosystem ? <span className="artifact-ecosystem">{item.ecosystem} · </span> : null}
            {texts.kind(item.artifactKind ?? '')}
          </div>
          {item.restorationCommand ? (
            <code className="data artifact-command" data-i18n-ignore="">
              {/* Broken between words only: "yarn install --immutable", never "--" and "immutable". */}
              {item.restorationCommand.split(' ').map((word, index) => (
                <Fragment key={index}>
                  {index > 0 ? ' ' : null}
                  <span className="command-word">{word}</span>
                </Fragment>
              ))}
            </code>
          ) : (
            <div className="muted artifact-command">{texts.automatic}</div>
          )}
        </td>
        <td className="cell-muted col-fit">
          <div className="data">{`${item.recommendationScore ?? 0}/100`}</div>
          {item.requiresNetwork ? <div className="artifact-network">{texts.network}</div> : null}
        </td>
        <td className="col-fit">
          {item.tier === 'GREEN' ? <Badge style="safe">{texts.safe}</Badge> : <Badge style="review">{texts.review}</Badge>}
        </td>
        <td className="col-size col-fit data" data-i18n-ignore="">
          {formatSize(item.sizeBytes)}
        </td>
        <td className="col-action">
          <div className="row-actions">
            <KeepButton name={item.name} paths={[item.path]} state={props.kept} compact />
            <button
              type="button"
              className="icon-button"
              aria-label={texts.open(item.name)}
              title={texts.open(item.name)}
              data-i18n-ignore=""
              onClick={() => props.onOpenFolder(item.path)}
            >
              <FolderOpen size={16} aria-hidden="true" />
            </button>
          </div>
        </td>
      </tr>
    );
  },
  // The texts are rebuilt on every draw; a row only changes with its item, its selection or the locale.
  (a, b) =>
    a.item === b.item &&
    a.selected === b.selected &&
    a.kept === b.kept &&
    a.zh === b.zh &&
    a.onToggle === b.onToggle &&
    a.onOpenFolder === b.onOpenFolder,
);
